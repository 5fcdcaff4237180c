// A panel that slides up from the bottom over the page: collapsed (0 hides it, or a strip) or
// open, dragged between the two from its handle and snapping to the nearer one, or to the one a
// quick flick points at. Dragging is motion's; the panel reports where it has settled.
import {
  createContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  animate,
  motion,
  useDragControls,
  useMotionValue,
  useMotionValueEvent,
  type PanInfo,
} from 'motion/react';
import { argbToCss } from '@/platform/map/mapView';
import { useCloseOnBack } from '@/navigation/pageStack';

export const PANEL_COLOR = 0xd6fdfdfd;
export const PANEL_RADIUS = 18;
export const PANEL_SHADOW = `0 0 8px ${argbToCss(0x3f000000)}`;
/** Pixels per second past which a drag's release picks the height it points at. */
const FLICK_SPEED = 500;
const SNAP = { type: 'spring', stiffness: 400, damping: 40 } as const;

/**
 * True while the panel rests at its open height: neither dragged nor on its way. Content laid
 * over the page from outside it (a device's banner view) follows the panel by this.
 */
export const PanelRestsOpen = createContext(false);

/** Elements inside the panel with this attribute start a drag. */
export const DRAG_HANDLE = { 'data-drag-handle': '' } as const;

export interface SlidingPanelProps {
  readonly collapsedHeight: number;
  readonly openHeight: number;
  readonly open: boolean;
  readonly onSettle: (open: boolean) => void;
  readonly children: ReactNode;
}

export function SlidingPanel({
  collapsedHeight,
  openHeight,
  open,
  onSettle,
  children,
}: SlidingPanelProps) {
  // The panel is always as tall as when open and is moved down by y to show less of it.
  const travel = Math.max(0, openHeight - collapsedHeight);
  const target = open ? 0 : travel;
  const y = useMotionValue(openHeight);
  const controls = useDragControls();
  const first = useRef(true);
  // While open, the system back collapses the panel to its strip before it closes the page.
  useCloseOnBack(open, () => onSettle(false));
  const panel = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [restingAtTop, setRestingAtTop] = useState(false);
  useMotionValueEvent(y, 'animationStart', () => setRestingAtTop(false));
  useMotionValueEvent(y, 'animationComplete', () => setRestingAtTop(Math.abs(y.get()) < 0.5));

  useEffect(() => {
    if (first.current) {
      first.current = false;
      y.jump(target);
      return;
    }
    const animation = animate(y, target, SNAP);
    return () => animation.stop();
  }, [y, target]);

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('[data-drag-handle]')) {
      controls.start(event);
    }
  };

  const onDragEnd = (_: unknown, info: PanInfo) => {
    setDragging(false);
    const now = y.get();
    const wantsOpen =
      info.velocity.y < -FLICK_SPEED
        ? true
        : info.velocity.y > FLICK_SPEED
          ? false
          : now < travel / 2;
    if (wantsOpen === open) {
      // Same height as before: no new target, so settle back onto it here.
      animate(y, target, SNAP);
    }
    onSettle(wantsOpen);
  };

  // Escape collapses the open panel, and the focus goes to its handle, which stays in sight.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || !open) return;
    event.stopPropagation();
    onSettle(false);
    panel.current
      ?.querySelector<HTMLElement>('[data-panel-handle]')
      ?.focus({ preventScroll: true });
  };

  const hidden = !open && collapsedHeight === 0;
  return (
    <motion.div
      ref={panel}
      onKeyDown={onKeyDown}
      data-sliding-panel=""
      data-open={open ? 'true' : 'false'}
      aria-hidden={hidden}
      inert={hidden}
      drag="y"
      dragControls={controls}
      dragListener={false}
      dragConstraints={{ top: 0, bottom: travel }}
      dragElastic={0}
      dragMomentum={false}
      onPointerDown={startDrag}
      onDragStart={() => setDragging(true)}
      onDragEnd={onDragEnd}
      style={{
        y,
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: openHeight,
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(PANEL_COLOR),
        borderTopLeftRadius: PANEL_RADIUS,
        borderTopRightRadius: PANEL_RADIUS,
        boxShadow: PANEL_SHADOW,
        overflow: 'hidden',
        zIndex: 2,
      }}
    >
      <PanelRestsOpen.Provider value={open && !dragging && restingAtTop}>
        {children}
      </PanelRestsOpen.Provider>
    </motion.div>
  );
}
