import styles from './UserSubmittedMark.module.css';

/** A product a shopper added that no operator has checked yet: its data may be wrong. */
export function UserSubmittedMark() {
  return <p className={styles.mark}>用户提交，尚未审核</p>;
}
