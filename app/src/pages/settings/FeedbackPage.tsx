import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { blurFocusedElement, textBoxMetrics } from '../../platform/document';
import { IonIcon, useIonViewWillEnter } from '@ionic/react';
import { IonContent } from '../../ui/ionic-parts';
import { close } from 'ionicons/icons';
import { AppLog } from '../../core/AppLog';
import { PageTitleBar } from '../../ui/PageTitleBar';
import { readAppInfo } from '../../platform/app-info';
import { readDeviceInfo, systemText } from '../../platform/device-info';
import { useToasts } from '../../platform/toast';
import { sendFeedback } from '../../service';
import styles from './FeedbackPage.module.css';

/** What the service gets to know about the sender's app, read once per visit. */
interface SenderDetails {
  appName: string;
  /** Version and build joined by "+", e.g. "1.0.0+7". */
  versionText: string;
  systemText: string;
}

// Until the reads have completed the parts stay empty and the message ends in "---".
function composeMessage(content: string, sender: SenderDetails): string {
  return [content, sender.appName, sender.versionText, sender.systemText].join('-');
}

const removeFocus = blurFocusedElement;

const contentMaxLines = 5;

export function FeedbackPage() {
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  // Never shown, so reading them must not redraw the page.
  const sender = useRef<SenderDetails>({ appName: '', versionText: '', systemText: '' });
  const contentField = useRef<HTMLTextAreaElement>(null);
  const toasts = useToasts();

  const readSenderDetails = useCallback(() => {
    readAppInfo().then(
      (info) => {
        sender.current.appName = info.name;
        sender.current.versionText = `${info.version}+${info.build}`;
      },
      () => {},
    );
    readDeviceInfo().then(
      (info) => {
        sender.current.systemText = systemText(info);
      },
      () => {},
    );
  }, []);

  useEffect(readSenderDetails, [readSenderDetails]);

  // The router may keep a closed page mounted and show it again for the next visit: that
  // visit still starts with empty fields and fresh reads.
  useIonViewWillEnter(() => {
    setContact('');
    setContent('');
    readSenderDetails();
  });

  // Grows with its text up to five lines, then scrolls inside.
  useLayoutEffect(() => {
    const field = contentField.current;
    if (!field) return;
    field.style.height = 'auto';
    const { lineHeight, paddingY: padding } = textBoxMetrics(field);
    const limit = lineHeight * contentMaxLines + padding;
    const wanted = field.scrollHeight;
    if (wanted > 0) field.style.height = `${limit > 0 ? Math.min(wanted, limit) : wanted}px`;
    field.style.overflowY = limit > 0 && wanted > limit ? 'auto' : 'hidden';
  }, [content]);

  function changeContact(text: string) {
    AppLog.debug(`Text changed: ${text}`);
    setContact(text);
  }

  function changeContent(text: string) {
    AppLog.debug(`Text changed: ${text}`);
    setContent(text);
  }

  function submitContactFromKeyboard(event: KeyboardEvent<HTMLInputElement>) {
    // An Enter that confirms an input-method composition is not a submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    AppLog.debug(`Text submitted: ${event.currentTarget.value}`);
  }

  function submit() {
    removeFocus();
    if (contact === '') {
      toasts.show('info', '请输入手机号/邮箱', { dismissible: true });
      return;
    }
    if (content === '') {
      toasts.show('info', '请输入意见或建议', { dismissible: true });
      return;
    }
    const message = composeMessage(content, sender.current);
    toasts.showProgress('正在提交…');
    // The answer's code and message mean nothing to the user: any reply counts as received.
    void sendFeedback(contact, message).then((outcome) => {
      toasts.hideProgress();
      if (outcome.kind === 'sent') {
        toasts.show('success', '反馈成功!');
        setContact('');
        setContent('');
      } else {
        toasts.show('error', '网络异常，请重试!');
      }
    });
  }

  return (
    <>
      <PageTitleBar title="意见反馈" />
      <IonContent className={styles.content}>
        <div
          className={styles.body}
          onClick={(event) => {
            const target = event.target as HTMLElement;
            if (!target.closest('input, textarea, [data-keeps-focus]')) removeFocus();
          }}
        >
          <div className={styles.contactField}>
            <input
              className={styles.contactInput}
              type="text"
              inputMode="text"
              enterKeyHint="done"
              autoComplete="off"
              aria-label="手机号/邮箱"
              placeholder="请输入手机号/邮箱"
              value={contact}
              onChange={(event) => changeContact(event.target.value)}
              onKeyDown={submitContactFromKeyboard}
            />
            {contact !== '' ? (
              <button
                type="button"
                className={styles.clearButton}
                aria-label="清除手机号/邮箱"
                data-keeps-focus
                // Keeps the keyboard up when the field had it.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setContact('')}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          {/* The fill and inset sit on the label, outside the scrolling box: text scrolled out
              of a padded box would show cut lines in its inset. A tap on the inset focuses too. */}
          <label className={styles.contentField} data-keeps-focus>
            <textarea
              ref={contentField}
              className={styles.contentInput}
              rows={1}
              aria-label="意见或建议"
              placeholder="请输入意见或建议"
              value={content}
              onChange={(event) => changeContent(event.target.value)}
            />
          </label>
          <button type="button" className={styles.submitButton} onClick={submit}>
            提交
          </button>
        </div>
      </IonContent>
    </>
  );
}
