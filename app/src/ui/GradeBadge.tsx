import styles from './GradeBadge.module.css';

/** The large square of a grade: its label in white on the grade's colour, 80 w on each side. */
export function GradeBadge({
  grade,
}: {
  grade: { readonly label: string; readonly colour: string };
}) {
  return (
    <div
      className={styles.badge}
      style={{ backgroundColor: grade.colour }}
      data-testid="grade-badge"
    >
      {grade.label}
    </div>
  );
}
