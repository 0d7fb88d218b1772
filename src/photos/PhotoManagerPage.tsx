import { observer } from 'mobx-react-lite';
import { startTransition, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { afterFrameWhenIdle } from '../core/idle';
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h, screenMetrics, sp, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { ACCENT_BLUE, DANGER_RED } from '../ui/common/colours';
import { PageFrame } from '../ui/common/PageFrame';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { useVirtualRows } from '../ui/common/virtualRows';
import type { PhotoItem } from './PhotoItem';
import { PhotoManagerController, PHOTOS_ABOVE_FEED, splitAtFeed } from './PhotoManagerController';
import './photoManager.css';

/** Side of a square tile: four tiles and three gaps of 2 units fill the screen width. */
function tileSide(): number {
  return Math.floor((screenMetrics.width - w(6)) / 4);
}

/** A photo from the file service: a light grey square until it has loaded, and if it fails. */
function NetworkImage({ url }: { url: string }) {
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  return (
    <span className="dk-photo-image" data-loaded={current.loaded || undefined}>
      {current.failed ? null : (
        <img
          src={url}
          alt=""
          decoding="async"
          // Starts its download once laid out in view, after the frame that shows the tiles,
          // not while the tiles are built (each request's set-up is a millisecond or two at 4x CPU).
          loading="lazy"
          draggable={false}
          style={{ opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}

function TileImage({ url, side }: { url: string; side: number }) {
  if (url === '') return <span className="dk-photo-image" />;
  if (!url.startsWith('http'))
    return (
      <span className="dk-photo-image">
        <AppAssetImage name={url} width={side} height={side} fit="cover" />
      </span>
    );
  return <NetworkImage url={url} />;
}

const PhotoTile = observer(function PhotoTile({
  controller,
  photo,
  selected,
  position,
  count,
  side,
}: {
  controller: PhotoManagerController;
  photo: PhotoItem;
  selected: boolean;
  position: number;
  /** How many photos the page lists. */
  count: number;
  side: number;
}) {
  const openId = useId();
  return (
    <div
      className="dk-photo-tile"
      role="listitem"
      aria-setsize={count}
      aria-posinset={position + 1}
      data-position={position}
      data-id={photo.id}
      style={{ width: side, height: side }}
    >
      <button
        type="button"
        id={openId}
        className="dk-photo-open"
        aria-label={`第 ${position + 1} 张照片`}
        onClick={() => controller.openPreview(position)}
      >
        <TileImage url={photo.url} side={side} />
      </button>
      {controller.managing ? (
        <button
          type="button"
          className="dk-photo-mark"
          aria-label={selected ? '已选择' : '未选择'}
          aria-describedby={openId}
          onClick={() => controller.toggleSelect(position)}
        >
          <AppAssetImage
            name={selected ? 'manage/ic_select' : 'manage/ic_unselect'}
            width={w(20)}
            height={w(20)}
          />
        </button>
      ) : null}
    </div>
  );
});

const COLUMNS = 4;

function PhotoGrid({
  controller,
  photos,
  offset,
}: {
  controller: PhotoManagerController;
  photos: PhotoItem[];
  offset: number;
}) {
  const side = tileSide();
  return (
    <div
      className="dk-photo-grid"
      role="list"
      aria-label="证件照"
      data-testid="photo-grid-above"
      style={{ gridTemplateColumns: `repeat(${COLUMNS}, ${side}px)`, gap: w(2) }}
    >
      {photos.map((photo, i) => (
        <PhotoTile
          key={`${photo.id}-${offset + i}`}
          controller={controller}
          photo={photo}
          selected={photo.isSelect}
          position={offset + i}
          count={controller.photos.length}
          side={side}
        />
      ))}
    </div>
  );
}

/**
 * The photos below the feed slot, in rows of four of which only those on screen and one screen
 * ahead and behind are built (and so request their pictures); the grid keeps the height of all.
 */
function PhotoRows({
  controller,
  photos,
  offset,
}: {
  controller: PhotoManagerController;
  photos: PhotoItem[];
  offset: number;
}) {
  const side = tileSide();
  const gap = w(2);
  const listRef = useRef<HTMLDivElement>(null);
  const rowKey = useCallback((index: number) => index, []);
  const { virtualizer, rows } = useVirtualRows(listRef, {
    count: Math.ceil(photos.length / COLUMNS),
    rowHeight: side,
    gap,
    rowKey,
    screensAhead: 1,
  });
  return (
    <div
      ref={listRef}
      className="dk-photo-rows"
      role="list"
      aria-label="证件照"
      data-testid="photo-grid-below"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          className="dk-photo-row"
          style={{
            transform: `translateY(${row.start}px)`,
            gridTemplateColumns: `repeat(${COLUMNS}, ${side}px)`,
            gap,
            height: side,
          }}
        >
          {photos.slice(row.index * COLUMNS, (row.index + 1) * COLUMNS).map((photo, i) => {
            const position = offset + row.index * COLUMNS + i;
            return (
              <PhotoTile
                key={`${photo.id}-${position}`}
                controller={controller}
                photo={photo}
                selected={photo.isSelect}
                position={position}
                count={controller.photos.length}
                side={side}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Its children once the frame after it first appeared has been drawn, as a transition: the photos
 * below the feed come a frame after those above it, so that the first frame of a long list
 * waits for no more tiles than a short one (the rows below start lower on the screen).
 */
function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    return afterFrameWhenIdle(() => startTransition(() => setShown(true)), 50);
  }, [shown]);
  return shown ? children : null;
}

function UploadPill({ onTap }: { onTap: () => void }) {
  return (
    <RoundedTextButton
      label="上传照片"
      fontSize={sp(16)}
      width={w(200)}
      height={h(44)}
      radius={h(22)}
      color="#ffffff"
      background={ACCENT_BLUE}
      className="dk-photo-upload"
      onTap={onTap}
    />
  );
}

const EmptyState = observer(function EmptyState({ controller }: { controller: PhotoManagerController }) {
  return (
    <div className="dk-photo-empty" data-testid="photo-empty" onClick={() => void controller.upload()}>
      <AppAssetImage name="manage/ic_upload" width={w(216)} height={w(137)} />
      {/* The whole block takes the tap; the pill only shows where. */}
      <UploadPill onTap={() => {}} />
    </div>
  );
});

/** "/photoManage": the user's uploaded photos of one size. */
export const PhotoManagerPage = observer(function PhotoManagerPage() {
  const controller = useController(PhotoManagerController);
  const { above, below } = splitAtFeed(controller.photos);
  return (
    <PageFrame
      title="证件照管理"
      actions={
        controller.hasPhotos ? (
          <button
            type="button"
            className="dk-pageframe-action dk-photo-action"
            style={{ color: controller.managing ? DANGER_RED : ACCENT_BLUE }}
            onClick={() => controller.onAction()}
          >
            {controller.managing ? '删除' : '管理'}
          </button>
        ) : null
      }
    >
      <div className="dk-photo-body">
        {controller.hasPhotos ? (
          <>
            <PhotoGrid controller={controller} photos={above} offset={0} />
            <div className="dk-photo-feed" data-testid="photo-feed-slot">
              <FeedSlot feedId={controller.feedId} />
            </div>
            {below.length > 0 ? (
              <AfterFirstFrame>
                <PhotoRows controller={controller} photos={below} offset={PHOTOS_ABOVE_FEED} />
              </AfterFirstFrame>
            ) : null}
            <div className="dk-photo-upload-row">
              <UploadPill onTap={() => void controller.upload()} />
            </div>
          </>
        ) : (
          <EmptyState controller={controller} />
        )}
      </div>
    </PageFrame>
  );
});
