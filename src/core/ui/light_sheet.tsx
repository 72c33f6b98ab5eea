// A bottom sheet of plain elements, apart from the navigation that stacks it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { putStyleSheet } from './style_sheet';
import { AppColors } from './theme';

const lightKeyframes = `
@keyframes kv-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes kv-sheet-out { from { transform: none; } to { transform: translateY(100%); } }
@keyframes kv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes kv-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { [data-light-sheet] * { animation-duration: 1ms !important; } }`;

/** A drag down by more than this closes a dismissible light sheet. */
const dragCloses = 60;

/**
 * A bottom sheet of plain elements: a backdrop and a paper that slide with CSS. A message is
 * drawn in the frame it is asked for; the toolkit's drawer costs several frames more on a
 * slow phone (focus trap, scroll lock, measured transitions).
 */
export function LightSheet(props: {
  /** Read by the host, which redraws on its change. */
  open: boolean;
  layer: number;
  /** Whether this sheet is the top of the stack (the back key and Escape reach only the top). */
  isTop: () => boolean;
  topRadius?: number;
  scrollable?: boolean;
  dismissible?: boolean;
  dismiss: () => void;
  exited: () => void;
  children: ReactNode;
}) {
  const { open, layer, isTop, dismiss, exited, children } = props;
  const drag = useRef<{ y: number; id: number } | null>(null);
  const paper = useRef<HTMLDivElement>(null);
  // the host draws new callbacks on every change of the stack; the effect keeps the newest
  const calls = useRef({ dismiss, exited, isTop });
  calls.current = { dismiss, exited, isTop };
  putStyleSheet('light_sheet', () => lightKeyframes);
  useEffect(() => {
    if (open) {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && calls.current.isTop()) calls.current.dismiss();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    // the slide out ends the entry; a page that draws no frames (hidden) ends it by the clock
    const t = setTimeout(() => calls.current.exited(), 400);
    return () => clearTimeout(t);
  }, [open]);
  const radius = props.topRadius ?? 24;
  const paperStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: props.scrollable ? '100%' : '56.25%',
    overflowY: 'auto',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    boxShadow: '0 -8px 24px rgba(0, 0, 0, 0.16)',
    animation: open
      ? 'kv-sheet-in 250ms cubic-bezier(0, 0, 0.2, 1)'
      : 'kv-sheet-out 200ms cubic-bezier(0.4, 0, 1, 1) forwards',
    touchAction: 'pan-y',
  };
  return (
    <div
      data-light-sheet=""
      // sliding out: no longer reached by a tap, the keyboard or a screen reader
      inert={!open || undefined}
      aria-hidden={!open || undefined}
      style={{ position: 'fixed', inset: 0, zIndex: layer, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div
        data-testid="nav_backdrop"
        onClick={dismiss}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
          animation: open ? 'kv-fade-in 225ms' : 'kv-fade-out 200ms forwards',
        }}
      />
      <div
        ref={paper}
        role="dialog"
        data-testid="nav_sheet"
        style={paperStyle}
        onAnimationEnd={(e) => {
          if (!open && e.target === e.currentTarget) exited();
        }}
        onPointerDown={(e) => {
          if (props.dismissible !== false) drag.current = { y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId || !paper.current) return;
          const dy = Math.max(0, e.clientY - d.y);
          // held only once it is a drag: a tap on a button inside must still reach the button
          if (dy > 8 && !paper.current.hasPointerCapture(e.pointerId)) paper.current.setPointerCapture(e.pointerId);
          paper.current.style.transform = `translateY(${dy}px)`;
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || !paper.current) return;
          paper.current.style.transform = '';
          if (e.clientY - d.y > dragCloses) dismiss();
        }}
        onPointerCancel={() => {
          drag.current = null;
          if (paper.current) paper.current.style.transform = '';
        }}
      >
        {children}
      </div>
    </div>
  );
}
