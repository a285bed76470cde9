import { Star, UsersRound } from 'lucide-react';

/** The talent icon: a group of people with a small filled star over its top right corner. */
export function PeopleStarIcon({ size = 22, strokeWidth = 1.9 }: { size?: number; strokeWidth?: number }) {
  const star = size * 0.46;
  return (
    <span aria-hidden style={{ position: 'relative', display: 'inline-block', width: size, height: size }}>
      <UsersRound size={size} strokeWidth={strokeWidth} />
      <Star
        size={star}
        strokeWidth={strokeWidth}
        fill="currentColor"
        style={{ position: 'absolute', top: -2, right: -3 }}
      />
    </span>
  );
}
