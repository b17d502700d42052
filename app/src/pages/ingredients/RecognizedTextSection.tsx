import { useState, type ReactNode } from 'react';
import { INGREDIENT_TEXT_LIMITS, type GoodsDetail } from '@quorvel/protocol';
import { useToasts } from '../../platform/toast';
import { gradeIngredients } from '../../service';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import styles from './IngredientsPage.module.css';

interface Props {
  code: string;
  /** The text the shown grades come from: as read, or as last corrected. */
  text: string;
  /** Opens with the editor, as when nothing could be read. */
  startEditing: boolean;
  onGraded(text: string, goods: GoodsDetail): void;
  /** A line above the text (what went wrong). */
  notice?: ReactNode;
  /** Below the text: the buttons for another photo. */
  children?: ReactNode;
}

/** The ingredient list as read; a wrong reading is corrected here and graded again. */
export function RecognizedTextSection({
  code,
  text,
  startEditing,
  onGraded,
  notice,
  children,
}: Props) {
  const [editing, setEditing] = useState(startEditing);
  const [draft, setDraft] = useState(text);
  const [sending, setSending] = useState(false);
  const toasts = useToasts();

  function grade() {
    if (draft.trim() === '') {
      toasts.show('info', '请输入配料', { dismissible: true });
      return;
    }
    setSending(true);
    toasts.showProgress('正在评定…');
    // The draft stays as typed whatever the answer, so a failed try costs no retyping.
    void gradeIngredients(draft, code).then((outcome) => {
      toasts.hideProgress();
      setSending(false);
      if (outcome.kind === 'found') {
        setEditing(false);
        onGraded(draft, outcome.record);
        toasts.show('success', '已按修改后的配料重新评定');
      } else {
        toasts.show('error', outcome.kind === 'busy' ? '服务繁忙，请稍后再试' : '评定失败，请重试');
      }
    });
  }

  return (
    <section aria-label="配料表">
      <SectionHeading>配料表</SectionHeading>
      <SectionCard spaceBelow={12}>
        {notice}
        {editing ? (
          <>
            <textarea
              className={styles.textInput}
              aria-label="配料"
              placeholder="请输入配料表文字，如：小麦粉，白砂糖，碳酸氢钠"
              rows={5}
              maxLength={INGREDIENT_TEXT_LIMITS.ingredientsText}
              value={draft}
              onChange={(event) => setDraft(event.target.value)}
            />
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.primaryButton}
                disabled={sending}
                onClick={grade}
              >
                {text.trim() === '' ? '查看添加剂' : '重新评定'}
              </button>
              {text.trim() !== '' ? (
                <button
                  type="button"
                  className={styles.secondaryButton}
                  disabled={sending}
                  onClick={() => setEditing(false)}
                >
                  取消
                </button>
              ) : null}
            </div>
          </>
        ) : (
          <>
            <p className={styles.ingredientText}>{text}</p>
            <button
              type="button"
              className={styles.linkButton}
              onClick={() => {
                setDraft(text);
                setEditing(true);
              }}
            >
              识别有误？修改配料
            </button>
          </>
        )}
        {children}
      </SectionCard>
    </section>
  );
}
