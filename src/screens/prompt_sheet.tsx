import './prompt_sheet.css';
import type { ReactNode } from 'react';
import { useTr } from '../app/app_context';
import { VButton } from '../controls/v_button';
import { useScreen } from '../nav/screen_context';

export interface PromptSheetProps {
  mark: ReactNode;
  title: string;
  body: string;
  action: string;
  testId: string;
}

/** Asks the user to take a step first; closes with true for the action and false for "Not now". */
export function PromptSheet({ mark, title, body, action, testId }: PromptSheetProps) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <div className="prompt-sheet" data-testid={testId}>
      {mark}
      <h2 className="prompt-sheet__title">{title}</h2>
      <p className="prompt-sheet__body">{body}</p>
      <VButton label={action} fullWidth onClick={() => close(true)} />
      <button type="button" className="prompt-sheet__later" onClick={() => close(false)}>
        {tr.t('not_now')}
      </button>
    </div>
  );
}
