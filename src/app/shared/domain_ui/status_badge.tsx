/*
 * Draws a course status as a pill with no state or action of its own. The icon, word and colours
 * come from CourseStatusUi, resolved against the current theme. The foreground colour goes to the
 * icon alone, since the word has its own from wordColor.
 */
import { useZeliTheme } from '../../core/theme/zeli_theme';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import type { CourseStatus } from '../../data/models/models';
import { CourseStatusUi } from './course_status_ui';
import s from './domain_ui.module.css';

/** A small pill with the status's icon and word, in the status's colours. */
export function StatusBadge({ status }: { status: CourseStatus }) {
  const theme = useZeliTheme();
  const { foreground, container } = CourseStatusUi.colors(status, theme);
  return (
    <span class={`${textClass.labelMedium} ${s.badge}`} style={{ background: container }}>
      <ZeliIcon icon={CourseStatusUi.icon(status)} size={14} color={foreground} />
      <span style={{ color: CourseStatusUi.wordColor(status, theme) }}>{CourseStatusUi.word(status)}</span>
    </span>
  );
}
