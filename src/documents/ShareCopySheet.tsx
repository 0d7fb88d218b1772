/*
 * Renders the page that makes a watermarked copy of a photo, and opens it as a dialog. The
 * components keep no state of their own: they observe ShareCopyState, pass taps and typing to it,
 * and render again when its fields change. Each opening gets a fresh state, which the sheet
 * disposes of when it unmounts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import { LocalFileImage } from '../ui/common/LocalFileImage';
import { PageFrame } from '../ui/common/PageFrame';
import { IonInput } from '../ui/ionic/IonInput';
import { ShareCopyState, type ShareCopyDeps } from './ShareCopyState';
import { PURPOSE_MAX_LENGTH } from './watermarkText';
import './documents.css';
import './shareCopy.css';

/** The preview's picture, from the copy's bytes in memory. */
function PreviewImage({ bytes, type }: { bytes: Uint8Array; type: string }) {
  // slice copies the bytes into a buffer of their own; taking buffer from a view on a larger one
  // would put the surrounding bytes into the Blob too. The memo keeps one URL until the bytes or
  // the type change.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice().buffer], { type })), [bytes, type]);
  // An object URL holds its Blob in memory until it is revoked. The cleanup runs when a new URL
  // replaces this one and at unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className="dk-copy-preview-image" src={url} alt="副本预览" draggable={false} />;
}

/**
 * While a new preview is being made the former picture stays up, so typing does not blank the
 * area; the note about making one appears only when there is no picture yet.
 */
const Preview = observer(function Preview({ state }: { state: ShareCopyState }) {
  const { preview, previewState } = state;
  return (
    <div className="dk-copy-preview" data-testid="copy-preview" data-state={previewState}>
      {preview ? <PreviewImage bytes={preview.bytes} type={preview.type} /> : null}
      {previewState === 'empty' ? <span className="dk-copy-preview-note">输入用途后即可预览副本</span> : null}
      {previewState === 'making' && !preview ? (
        <span className="dk-copy-preview-note">正在生成预览...</span>
      ) : null}
      {previewState === 'failed' ? (
        <span className="dk-copy-preview-note">预览生成失败，请换一张照片</span>
      ) : null}
    </div>
  );
});

const PhotoChoice = observer(function PhotoChoice({ state }: { state: ShareCopyState }) {
  // With one photo, index 0 is already selected and there is nothing to choose.
  if (state.photos.length < 2) return null;
  return (
    <>
      <div className="dk-add-label">选择照片</div>
      <div className="dk-copy-photos" role="group" aria-label="选择照片">
        {state.photos.map((path, index) => (
          <button
            key={path}
            type="button"
            className="dk-copy-photo"
            aria-label={`第${index + 1}张`}
            aria-pressed={state.selected === index}
            onClick={() => state.select(index)}
          >
            <LocalFileImage path={path} className="dk-copy-photo-image" placeholderHeight="100%" />
          </button>
        ))}
      </div>
    </>
  );
});

/** "分享副本": a copy of a stored photo with its purpose tiled across it, previewed, then handed over. */
export const ShareCopySheet = observer(function ShareCopySheet({ state }: { state: ShareCopyState }) {
  // Covers each way the page can go away. After a finished share the state has already disposed of
  // itself; a second call only raises the preview counter again.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className="dk-copy" data-testid="share-copy">
      <PageFrame title="分享副本" barColor="#F6F6F6">
        <div className="dk-copy-body">
          <PhotoChoice state={state} />
          <div className="dk-add-label">副本用途</div>
          <div className="dk-add-field">
            <IonInput
              aria-label="副本用途"
              value={state.purpose}
              placeholder="如：XX银行办理开户"
              maxlength={PURPOSE_MAX_LENGTH}
              enterkeyhint="done"
              onIonInput={(event) => state.setPurpose(String(event.detail.value ?? ''))}
            />
          </div>
          {state.recentPurposes.length > 0 ? (
            <div className="dk-copy-recent" role="group" aria-label="最近使用">
              <span className="dk-copy-recent-label">最近使用</span>
              {state.recentPurposes.map((purpose) => (
                <button
                  key={purpose}
                  type="button"
                  className="dk-copy-chip"
                  onClick={() => state.usePurpose(purpose)}
                >
                  {purpose}
                </button>
              ))}
            </div>
          ) : null}
          <div className="dk-copy-mark">
            水印：仅供<b>{state.cleanedPurpose || 'XX'}</b>使用，他用无效
          </div>
          <Preview state={state} />
          <p className="dk-copy-note">副本只用于本次分享，不会保存在手机上，原照片保持不变</p>
        </div>
        <div className="dk-copy-footer">
          <button
            type="button"
            className="dk-copy-share"
            disabled={state.sharing}
            onClick={() => void state.share()}
          >
            分享副本
          </button>
        </div>
      </PageFrame>
    </div>
  );
});

/** Opens the copy's page over the detail page for the record's `photos`. */
export function showShareCopy(
  ports: Omit<ShareCopyDeps, 'close'> & { navigator: Navigator },
  photos: readonly string[],
) {
  const { navigator } = ports;
  // The state needs its close function before the dialog has a key, so the closure reads this
  // variable when called and finds the value assigned last.
  let key = -1;
  const state = new ShareCopyState(photos, { ...ports, close: () => navigator.dismiss(key) });
  void navigator.showDialog(() => <ShareCopySheet state={state} />, {
    name: 'shareCopy',
    barrierDismissible: false,
  });
  // Read directly after showDialog, while the new dialog is the top entry; after an await another
  // entry could be on top, and close would dismiss that one.
  key = navigator.top?.key ?? -1;
}
