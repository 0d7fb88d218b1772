/*
 * Renders the feedback form as a view over its controller, which holds the texts. Each input event
 * goes to a setter, the setter stores the shortened text, and the observer renders again with the
 * stored value and the state of the submit button. The page itself keeps no state; it adds the
 * handling of focus, so that the on-screen keyboard can be put away by a tap beside the fields.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../core/navigation/react';
import { h, sp } from '../ui/screen';
import { ACCENT_BLUE } from '../ui/common/colours';
import { PageFrame } from '../ui/common/PageFrame';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { IonInput } from '../ui/ionic/IonInput';
import { IonTextarea } from '../ui/ionic/IonTextarea';
import { CONTACT_MAX_LENGTH, FeedbackController, QUESTION_MAX_LENGTH } from './FeedbackController';
import './account.css';

/**
 * Taking the focus away closes the on-screen keyboard. `activeElement` can be null or a non-HTML
 * element, which the check filters out.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The feedback form: the question (required) and an optional contact. */
export const FeedbackPage = observer(function FeedbackPage() {
  const controller = useController(FeedbackController);
  return (
    <PageFrame title="意见反馈">
      <div
        className="dk-feedback"
        onClick={(event) => {
          // `closest` also looks at the ancestors, so a tap on something nested in a field counts
          // as the field and keeps the focus. Labels and gaps match nothing and drop it.
          const target = event.target as HTMLElement;
          if (!target.closest('ion-textarea, ion-input, button')) hideKeyboard();
        }}
      >
        <div className="dk-feedback-label">您的问题或建议</div>
        <IonTextarea
          className="dk-feedback-field dk-feedback-question"
          aria-label="您的问题或建议"
          placeholder="您有什么好建议？欢迎提供给我们。"
          rows={6}
          maxlength={QUESTION_MAX_LENGTH}
          counter
          value={controller.question}
          onIonInput={(event) => controller.setQuestion(event.detail.value ?? '')}
        />
        <div className="dk-feedback-label">您的联系方式（方便我们联系您）</div>
        <IonInput
          className="dk-feedback-field dk-feedback-contact"
          aria-label="您的联系方式（方便我们联系您）"
          placeholder="请输入手机号/邮箱（选填）"
          type="tel"
          inputmode="tel"
          enterkeyhint="done"
          maxlength={CONTACT_MAX_LENGTH}
          value={controller.contact}
          onIonInput={(event) => controller.setContact(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter ends the input in this one-line field. The question field has no such handler,
            // since Enter is a line break there.
            if (event.key === 'Enter') hideKeyboard();
          }}
        />
        <div className="dk-feedback-gap" />
        <div className={'dk-feedback-submit' + (controller.canSubmit ? '' : ' dk-feedback-submit-off')}>
          <RoundedTextButton
            label="提交"
            fontSize={sp(16)}
            height={h(48)}
            radius={h(24)}
            color="#ffffff"
            background={ACCENT_BLUE}
            inactive={!controller.canSubmit}
            onTap={() => void controller.submit()}
          />
        </div>
      </div>
    </PageFrame>
  );
});
