import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/react';
import './common.css';

export interface PageFrameProps {
  title?: string;
  /** Colour of the back chevron and the title. */
  foreground?: string;
  barColor?: string;
  pageColor?: string;
  /** Whether the body shrinks when the on-screen keyboard opens. */
  resizeForKeyboard?: boolean;
  /** Draws no bar background and lets the body run up behind the bar. */
  overPicture?: boolean;
  /** Views at the right end of the bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** The back chevron of the bar, drawn inline so that it needs no icon font. */
export function BackChevron() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.6 3.4 7 12l8.6 8.6 1.4-1.4L9.8 12 17 4.8z" fill="currentColor" />
    </svg>
  );
}

/** The scaffold of secondary pages: a title bar with the back control over the page body. */
export function PageFrame({
  title = '',
  foreground = '#000',
  barColor = '#fff',
  pageColor = '#fff',
  resizeForKeyboard = true,
  overPicture = false,
  actions,
  children,
}: PageFrameProps) {
  const navigator = useNavigator();
  const frameRef = useRef<HTMLDivElement>(null);
  const [fixedHeight, setFixedHeight] = useState<number | null>(null);

  // Without resizing, the body keeps the height it had before any keyboard opened.
  useLayoutEffect(() => {
    if (resizeForKeyboard) {
      setFixedHeight(null);
      return;
    }
    const element = frameRef.current;
    if (element) setFixedHeight(element.clientHeight);
  }, [resizeForKeyboard]);

  return (
    <div
      ref={frameRef}
      className={'dk-pageframe' + (overPicture ? ' dk-pageframe-over' : '')}
      style={{ background: pageColor, ...(fixedHeight ? { minHeight: fixedHeight } : null) }}
    >
      <header
        className="dk-pageframe-bar"
        style={{ background: overPicture ? 'transparent' : barColor, color: foreground }}
      >
        <button
          type="button"
          className="dk-pageframe-back"
          aria-label="返回"
          onClick={() => navigator.back()}
        >
          <BackChevron />
        </button>
        <div
          className="dk-pageframe-title"
          role={title !== '' ? 'heading' : undefined}
          aria-level={title !== '' ? 1 : undefined}
        >
          {title}
        </div>
        {actions ? <div className="dk-pageframe-actions">{actions}</div> : null}
      </header>
      <div className="dk-pageframe-body">{children}</div>
    </div>
  );
}
