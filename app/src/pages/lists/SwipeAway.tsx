// A favorite's row that can be swiped away, fetched apart from the first screen's code.
import { useRef, type ReactNode } from 'react';
import { motion, type PanInfo } from 'motion/react';

// A swipe dismisses past 40 % of the row's width or at a fling speed (px/s).
const DISMISS_FRACTION = 0.4;
const DISMISS_VELOCITY = 700;

/** A row that can be swiped away either way; it leaves as soon as the swipe is let go. */
export function SwipeAway({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const onDragEnd = (_event: PointerEvent | MouseEvent | TouchEvent, info: PanInfo) => {
    const width = ref.current?.offsetWidth || window.innerWidth;
    if (
      Math.abs(info.offset.x) > width * DISMISS_FRACTION ||
      Math.abs(info.velocity.x) > DISMISS_VELOCITY
    ) {
      onDismiss();
    }
  };
  return (
    <motion.div ref={ref} drag="x" dragSnapToOrigin dragElastic={0.9} onDragEnd={onDragEnd}>
      {children}
    </motion.div>
  );
}
