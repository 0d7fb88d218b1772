/*
 * Draws one document in two modes from a single AddCertificateController: a form while the
 * controller is editable, and otherwise the same layout read-only, with a share button and an
 * expiry block added where they apply. The page looks the controller up in the registry and hands
 * it, or values read from it, to the smaller components. Input goes out through the controller's
 * setters and dialogs, and its observable fields bring the value it kept back into the markup. The
 * controller's editing methods check the mode again, so click handlers that stay on read-only
 * elements change nothing.
 */
import { observer } from 'mobx-react-lite';
import { useId, type KeyboardEvent, type PointerEvent } from 'react';
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { h, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { LocalFileImage } from '../ui/common/LocalFileImage';
import { PageFrame } from '../ui/common/PageFrame';
import { pressable } from '../ui/common/pressable';
import { AddCertificateController, INFO_MAX_LENGTH, NAME_MAX_LENGTH } from './AddCertificateController';
import { dueLabel } from './expiry';
import { PhotoStrip } from './PhotoStrip';
import './documents.css';
import './reminders.css';

/**
 * No form surrounds the inputs, so Enter has nothing to submit. Giving up the focus is what ends
 * the typing and lets an on-screen keyboard close.
 */
function blurOnSubmit(event: KeyboardEvent) {
  if (event.key === 'Enter') (event.target as HTMLElement).blur();
}

/** A tap outside the text fields takes the keyboard focus away. */
function blurOutsideFields(event: PointerEvent) {
  // Runs for each pointer press that bubbles up to the page body, so it first makes sure that a
  // text input really has the focus; buttons and dialogs keep theirs.
  const active = document.activeElement as HTMLElement | null;
  if (!active || !(active instanceof HTMLInputElement)) return;
  // A press on a text field is left to the browser, which moves the focus itself. Blurring here as
  // well could close the keyboard and open it again between two fields.
  if (!(event.target as HTMLElement).closest('.dk-add-input')) active.blur();
}

/**
 * One line of text, drawn as Ionic's input draws it (the page's font, no box, no highlight) but
 * as the browser's own input: this page opens with a slide, and two of Ionic's elements cost its
 * first frame more than everything else on it.
 */
const TextField = observer(function TextField({
  label,
  value,
  maxLength,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * The browser counts this in UTF-16 units, and so does the controller's limitLength, which also
   * keeps surrogate pairs whole: with a limit of 6, five letters and an emoji make 7 units, so the
   * setter keeps just the letters.
   */
  maxLength: number;
  disabled: boolean;
  /**
   * Gets the raw text of the input. The field is controlled, so what it shows next is the value
   * the controller stored, which may be shorter.
   */
  onChange: (text: string) => void;
}) {
  return (
    <div className="dk-add-field">
      <input
        className="dk-add-input"
        type="text"
        aria-label={label}
        value={value}
        // A read-only field asks for nothing: an empty one stays empty.
        placeholder={disabled ? undefined : '请输入'}
        maxLength={maxLength}
        disabled={disabled}
        enterKeyHint="done"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={blurOnSubmit}
      />
    </div>
  );
});

/**
 * Shows and picks the first photo only, the one in filePath; picking again replaces it and leaves
 * the further photos as they are.
 */
const Photo = observer(function Photo({
  controller,
  labelId,
}: {
  controller: AddCertificateController;
  labelId: string;
}) {
  // The promise can be dropped because pickPhoto catches a failing permission flow itself. For a
  // stored record it returns at once, so the click handler that stays on the area has no effect
  // there.
  const pick = () => void controller.pickPhoto();
  // The area refers to its own id in aria-labelledby, after the label's id, so its spoken name
  // joins the label with whatever it currently contains.
  const id = useId();
  return (
    <div
      className="dk-add-photo"
      data-testid="photo-area"
      id={id}
      onClick={pick}
      // Named by its label and what it shows: "证件文件 上传照片", or the photograph's description.
      {...(controller.editable ? { ...pressable(pick), 'aria-labelledby': `${labelId} ${id}` } : null)}
    >
      {controller.filePath === '' ? (
        <div className="dk-add-photo-empty">
          <AppAssetImage name="certificateCamps/ic_id_card_add" width={w(136)} height={h(86)} />
          <span>上传照片</span>
        </div>
      ) : (
        <LocalFileImage
          path={controller.filePath}
          className="dk-add-photo-image"
          placeholderWidth="100%"
          placeholderHeight={h(160)}
          alt="证件照片"
        />
      )}
    </div>
  );
});

/** A dated document's reminder block on its detail page: its state, the lead time, the calendar. */
const ExpiryBlock = observer(function ExpiryBlock({ controller }: { controller: AddCertificateController }) {
  // Negative, zero and positive values are three separate states: -1 reads "已过期", 0 reads "今天到期",
  // and 5 goes through dueLabel. Null has to be ruled out before the comparisons, because null < 0
  // is false and the block would show a due date that does not exist.
  const daysLeft = controller.daysLeft;
  if (daysLeft === null) return null;
  // The lead time belongs to the reminders object and not to this record: chooseLeadTime calls
  // setLeadDays with a number of days only, so a change made here is not limited to this document.
  const { reminders } = controller;
  return (
    <section className="dk-detail-expiry" aria-label="到期提醒" data-testid="detail-expiry">
      <div className="dk-detail-expiry-state" data-expired={daysLeft < 0}>
        {daysLeft < 0 ? '已过期' : daysLeft === 0 ? '今天到期' : `${dueLabel(daysLeft)}到期`}
      </div>
      <div className="dk-detail-expiry-actions">
        <button type="button" className="dk-detail-action" onClick={() => controller.chooseLeadTime()}>
          提前{reminders.leadDays}天提醒
        </button>
        <button type="button" className="dk-detail-action" onClick={() => void controller.addToCalendar()}>
          添加到日历
        </button>
        {reminders.canAskForNotifications ? (
          <button
            type="button"
            className="dk-detail-action"
            onClick={() => void reminders.enableNotifications()}
          >
            开启到期通知
          </button>
        ) : null}
      </div>
    </section>
  );
});

/** "分享副本" under a stored document's photos. */
const ShareCopyButton = observer(function ShareCopyButton({
  controller,
}: {
  controller: AddCertificateController;
}) {
  // The same two conditions guard shareCopy. A new document has no stored record to copy from, and
  // a stored one may have an empty filePath, which makes photos empty.
  if (controller.editable || controller.photos.length === 0) return null;
  return (
    <div className="dk-detail-expiry-actions">
      <button
        type="button"
        className="dk-detail-action"
        data-primary="true"
        onClick={() => void controller.shareCopy()}
      >
        分享副本
      </button>
    </div>
  );
});

/** "/addCertificate": a new document (`add`) or a stored one, read-only (`check`). */
export const AddCertificatePage = observer(function AddCertificatePage() {
  const controller = useController(AddCertificateController);
  const editable = controller.editable;
  // One generated prefix serves the three ids below, so they cannot clash with those of another
  // page that is mounted at the same time.
  const ids = useId();
  const validityLabel = `${ids}-validity`;
  // The validity field is labelled by its caption and by itself, so that a screen reader speaks
  // the chosen date as well as the caption.
  const validityValue = `${ids}-validity-value`;
  const photoLabel = `${ids}-photo`;
  return (
    <PageFrame
      title={editable ? '添加证件' : '证件详情'}
      barColor="#F6F6F6"
      actions={
        editable ? (
          <button
            type="button"
            className="dk-pageframe-action dk-add-save"
            onClick={() => void controller.save()}
          >
            保存
          </button>
        ) : null
      }
    >
      <div className="dk-add-body" onPointerDown={blurOutsideFields}>
        <div className="dk-add-label">证件名称</div>
        <TextField
          label="证件名称"
          value={controller.name}
          maxLength={NAME_MAX_LENGTH}
          disabled={!editable}
          onChange={(text) => controller.setName(text)}
        />
        <div className="dk-add-label">证件信息</div>
        <TextField
          label="证件信息"
          value={controller.info}
          maxLength={INFO_MAX_LENGTH}
          disabled={!editable}
          onChange={(text) => controller.setInfo(text)}
        />
        <div className="dk-add-feed">
          <FeedSlot feedId={controller.feedId} />
        </div>
        <div className="dk-add-label" id={validityLabel}>
          证件有效期
        </div>
        <div
          className="dk-add-field dk-add-validity"
          data-testid="validity-field"
          data-empty={controller.validity === ''}
          id={validityValue}
          onClick={() => {
            // Stays attached in read-only mode too, where chooseValidity returns before it opens
            // the dialog.
            controller.chooseValidity();
          }}
          {...(editable
            ? {
                ...pressable(() => controller.chooseValidity()),
                'aria-labelledby': `${validityLabel} ${validityValue}`,
                'aria-haspopup': 'dialog' as const,
              }
            : null)}
        >
          {controller.validity === '' ? '请选择' : controller.validity}
        </div>
        <div className="dk-add-label" id={photoLabel}>
          证件文件
        </div>
        <Photo controller={controller} labelId={photoLabel} />
        <PhotoStrip controller={controller} />
        <ShareCopyButton controller={controller} />
        {editable ? null : <ExpiryBlock controller={controller} />}
      </div>
    </PageFrame>
  );
});
