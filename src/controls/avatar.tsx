import './avatar.css';
import { cssVars, px } from './css_vars';
import { NetImage } from './net_image';

export interface AvatarProps {
  initial: string;
  photoUrl?: string | null;
  size: number;
  muted?: boolean;
}

/**
 * A person's picture in a circle, or their initial when they have none. It is decorative:
 * the person's name always stands beside it.
 */
export function Avatar({ initial, photoUrl, size, muted = false }: AvatarProps) {
  const style = cssVars({ '--v-avatar-size': px(size) });
  if (photoUrl) {
    return (
      <span className="avatar" style={style} aria-hidden="true">
        <NetImage url={photoUrl} radius={size / 2} fit="cover" />
      </span>
    );
  }
  return (
    <span
      className={`avatar avatar--initial${muted ? ' avatar--muted' : ''}`}
      style={style}
      aria-hidden="true"
    >
      {initial}
    </span>
  );
}
