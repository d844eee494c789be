/*
 * Draws an arrow button that closes the screen it is rendered in, found through the screen
 * context; a caller's `onClick` replaces that, so it must do any closing itself.
 */
import { ArrowLeft } from 'lucide-react';
import { useTr } from '../app/app_context';
import { useScreen } from '../nav/screen_context';
import { SquareIconButton } from './square_icon_button';

export interface BackSquareProps {
  /** Without one, the button closes the screen it is on. */
  onClick?: () => void;
  size?: number;
}

export function BackSquare({ onClick, size = 38 }: BackSquareProps) {
  const tr = useTr();
  const screen = useScreen();
  return (
    <SquareIconButton
      icon={<ArrowLeft className="v-flip-rtl" />}
      label={tr.t('back')}
      onClick={onClick ?? (() => screen.close())}
      size={size}
    />
  );
}
