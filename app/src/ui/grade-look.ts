import { Grade } from '@quorvel/protocol';
import { AppColors } from './AppColors';

/** What a badge, chip or risk line needs of a grade: a grade of the scale, or a stand-in. */
export interface GradeLook {
  readonly label: string;
  readonly title: string;
  readonly colour: string;
  /** The member of the scale, or undefined for a text that matches none. */
  readonly grade: Grade | undefined;
}

/**
 * The look of a grade text from the service. An absent text counts as "A". A text that
 * matches no label is shown as it came, on the muted grey, with the usual "暂无" where a
 * title belongs: inventing a grade would tell the shopper something the service did not.
 */
export function gradeLook(text: string | undefined): GradeLook {
  const label = text ?? Grade.A.label;
  const grade = Grade.fromLabel(label);
  if (grade) return { label, title: grade.title, colour: grade.colour, grade };
  return { label, title: '暂无', colour: AppColors.mutedText, grade: undefined };
}
