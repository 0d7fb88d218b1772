import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { LocalFileImage } from '../ui/common/LocalFileImage';
import type { AddCertificateController } from './AddCertificateController';
import { dropIndex } from './photoOrder';
import { MAX_PHOTOS } from './photoTable';
import './photoStrip.css';

/** How long a finger rests on a tile before it can be dragged. */
const LONG_PRESS_MS = 350;
/** A finger that moves further than this before the long press is scrolling or tapping. */
const SLOP_PX = 8;

interface Drag {
  from: number;
  over: number;
  dx: number;
  dy: number;
}

/**
 * Long press, then drag to reorder. A short tap opens the photo; a move before the long press
 * lets the page scroll. Only the drop changes the order.
 */
function useReorder(onMove: (from: number, to: number) => void, onTap: (index: number) => void) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const press = useRef<{
    index: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    dragging: boolean;
    moved: boolean;
    tiles: DOMRect[];
  } | null>(null);

  const tileRects = (element: HTMLElement) =>
    Array.from(element.parentElement?.querySelectorAll<HTMLElement>('[data-photo-index]') ?? []).map((tile) =>
      tile.getBoundingClientRect(),
    );

  const end = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
    setDrag(null);
  };

  return {
    drag,
    handlers: (index: number) => ({
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        if ((event.target as HTMLElement).closest('button')) return;
        const element = event.currentTarget;
        element.setPointerCapture?.(event.pointerId);
        const state = {
          index,
          x: event.clientX,
          y: event.clientY,
          timer: null as ReturnType<typeof setTimeout> | null,
          dragging: false,
          moved: false,
          tiles: [] as DOMRect[],
        };
        state.timer = setTimeout(() => {
          state.timer = null;
          if (state.moved) return;
          state.dragging = true;
          state.tiles = tileRects(element);
          setDrag({ from: index, over: index, dx: 0, dy: 0 });
        }, LONG_PRESS_MS);
        press.current = state;
      },
      onPointerMove(event: ReactPointerEvent<HTMLElement>) {
        const state = press.current;
        if (!state) return;
        const dx = event.clientX - state.x;
        const dy = event.clientY - state.y;
        if (!state.dragging) {
          if (Math.hypot(dx, dy) > SLOP_PX) {
            state.moved = true;
            if (state.timer) clearTimeout(state.timer);
            state.timer = null;
          }
          return;
        }
        const over = dropIndex(state.tiles, event.clientX, event.clientY);
        setDrag({ from: state.index, over: over < 0 ? state.index : over, dx, dy });
      },
      onPointerUp(event: ReactPointerEvent<HTMLElement>) {
        const state = press.current;
        if (!state) return;
        if (state.dragging) {
          const over = dropIndex(state.tiles, event.clientX, event.clientY);
          if (over >= 0 && over !== state.index) onMove(state.index, over);
        } else if (!state.moved) onTap(state.index);
        end();
      },
      onPointerCancel: end,
      onContextMenu(event: { preventDefault(): void }) {
        // A long press would open the browser's image menu instead of the drag.
        event.preventDefault();
      },
    }),
  };
}

/**
 * Every photo of a document with more than one, in order, as small tiles under the first one's
 * large view. In the add page each has a cross and can be dragged to another place after a long
 * press, and a "+" tile adds one more (up to six); in the detail page a tap opens the zoomable
 * preview at that photo.
 */
export const PhotoStrip = observer(function PhotoStrip({
  controller,
}: {
  controller: AddCertificateController;
}) {
  const photos = controller.photos;
  const editable = controller.editable;
  const { drag, handlers } = useReorder(
    (from, to) => controller.movePhoto(from, to),
    (index) => controller.openPhoto(index),
  );
  // One photo is the large view alone, as it always was: the detail page shows nothing more, the
  // add page only the "+" for a second one.
  if (photos.length === 0 || (!editable && photos.length === 1)) return null;
  const tiles = photos.length > 1 ? photos : [];
  return (
    <div className="dk-photo-strip-wrap">
      <div className="dk-photo-strip" role="list" aria-label="证件照片" data-dragging={drag !== null}>
        {tiles.map((path, index) => {
          const dragged = drag?.from === index;
          return (
            <div
              key={`${path}-${index}`}
              role="listitem"
              className="dk-photo-tile"
              data-photo-index={index}
              data-testid="photo-tile"
              data-dragged={dragged || undefined}
              data-drop-target={(drag && !dragged && drag.over === index) || undefined}
              aria-label={`第${index + 1}张照片`}
              style={dragged ? { transform: `translate(${drag.dx}px, ${drag.dy}px) scale(1.08)` } : undefined}
              {...(editable ? handlers(index) : { onClick: () => controller.openPhoto(index) })}
            >
              <LocalFileImage path={path} className="dk-photo-tile-image" placeholderHeight="100%" />
              {index === 0 ? <span className="dk-photo-tile-first">首张</span> : null}
              {editable ? (
                <button
                  type="button"
                  className="dk-photo-tile-remove"
                  aria-label={`删除第${index + 1}张照片`}
                  onClick={() => controller.removePhoto(index)}
                >
                  ×
                </button>
              ) : null}
            </div>
          );
        })}
        {controller.canAddPhoto ? (
          <div role="listitem" className="dk-photo-add-item">
            <button
              type="button"
              className="dk-photo-tile dk-photo-add"
              aria-label="添加照片"
              onClick={() => void controller.addPhoto()}
            >
              +
            </button>
          </div>
        ) : null}
      </div>
      <div className="dk-photo-strip-hint">
        {!editable
          ? `共${photos.length}张，点按查看大图`
          : photos.length === 1
            ? `可再添加证件背面等照片，最多${MAX_PHOTOS}张`
            : `共${photos.length}张，最多${MAX_PHOTOS}张；长按拖动调整顺序`}
      </div>
    </div>
  );
});
