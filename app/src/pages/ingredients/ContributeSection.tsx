import { useState } from 'react';
import { INGREDIENT_TEXT_LIMITS } from '@quorvel/protocol';
import { useToasts } from '../../platform/toast';
import { contributeProduct } from '../../service';
import { SectionCard } from '../../ui/SectionCard';
import { SectionHeading } from '../../ui/SectionHeading';
import styles from './IngredientsPage.module.css';

/** Adds the product under its barcode, so the next shopper who scans it finds it. */
export function ContributeSection({
  code,
  ingredientsText,
}: {
  code: string;
  ingredientsText: string;
}) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');
  const [state, setState] = useState<'editing' | 'sending' | 'sent'>('editing');
  const toasts = useToasts();

  function submit() {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      toasts.show('info', '请输入商品名称', { dismissible: true });
      return;
    }
    setState('sending');
    toasts.showProgress('正在提交…');
    const trimmedBrand = brand.trim();
    void contributeProduct({
      barcode: code,
      name: trimmedName,
      ...(trimmedBrand !== '' ? { brand: trimmedBrand } : {}),
      ingredientsText,
    }).then((outcome) => {
      toasts.hideProgress();
      if (outcome.kind === 'sent') {
        setState('sent');
        toasts.show('success', '提交成功，感谢分享');
      } else {
        // The fields keep what was typed.
        setState('editing');
        toasts.show(
          'error',
          outcome.kind === 'busy' ? '提交太频繁，请稍后再试' : '提交失败，请重试',
        );
      }
    });
  }

  return (
    <section aria-label="收录此商品">
      <SectionHeading>收录此商品</SectionHeading>
      <SectionCard spaceBelow={12}>
        {state === 'sent' ? (
          <p role="status" className={styles.noticeText}>
            已提交。其他用户扫描此条码即可查到该商品，审核前标注“用户提交，尚未审核”。
          </p>
        ) : !open ? (
          <>
            <p className={styles.noticeText}>
              商品库中还没有这个商品。提交商品名称和以上配料，下一位扫码的用户即可直接查到。
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.primaryButton} onClick={() => setOpen(true)}>
                提交商品
              </button>
            </div>
          </>
        ) : (
          <form
            className={styles.form}
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
          >
            <label className={styles.fieldLabel}>
              商品名称
              <input
                className={styles.fieldInput}
                type="text"
                enterKeyHint="next"
                autoComplete="off"
                maxLength={INGREDIENT_TEXT_LIMITS.name}
                placeholder="必填，如：原味苏打饼干"
                value={name}
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            <label className={styles.fieldLabel}>
              品牌
              <input
                className={styles.fieldInput}
                type="text"
                enterKeyHint="done"
                autoComplete="off"
                maxLength={INGREDIENT_TEXT_LIMITS.brand}
                placeholder="选填"
                value={brand}
                onChange={(event) => setBrand(event.target.value)}
              />
            </label>
            <div className={styles.actions}>
              <button type="submit" className={styles.primaryButton} disabled={state === 'sending'}>
                提交
              </button>
              <button
                type="button"
                className={styles.secondaryButton}
                disabled={state === 'sending'}
                onClick={() => setOpen(false)}
              >
                取消
              </button>
            </div>
          </form>
        )}
      </SectionCard>
    </section>
  );
}
