import { Icon } from '../ui/Icon';
import { ratingText } from './activeRules';
import s from './ActiveRideSheet.module.css';

/** A star and the rating with one decimal ("4,8"); nothing without a value. */
export function RatingBadge({ value }: { value: number | null | undefined }) {
  const text = ratingText(value);
  if (!text) return null;
  return (
    <span class={s.rating}>
      <Icon name="star" size={14} class={s.star} />
      <span>{text}</span>
    </span>
  );
}
