// The modal panel without the unsaved-changes question (see `SidePanel`, which every form uses):
// the questions themselves are drawn in it. Its frame moves in and out with the animation engine,
// so it is fetched at the first opening (or once the page is idle, see `preloadSidePanel`) rather
// than with the page; while closed and never opened the panel draws nothing.
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

export type PanelPosition = 'right' | 'bottom';

export interface SidePanelProps {
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
  title?: string;
  subtitle?: string;
  /** Width of the right-hand panel in pixels. */
  width?: number;
  position?: PanelPosition;
  /**
   * The form inside holds changes not saved yet: closing it by Escape, Back, the close button or
   * the backdrop asks first. Left out, whatever the person types into the panel's form counts.
   */
  dirty?: boolean;
  children?: ReactNode;
}

export interface PanelBaseProps extends SidePanelProps {
  /** Something was typed or chosen in a field of the panel's form. */
  onEdited?: () => void;
}

type Frame = ComponentType<PanelBaseProps>;

let loadedFrame: Frame | undefined;
let loadingFrame: Promise<void> | undefined;

/** Fetches the panel's frame once; a failed fetch is tried again at the next call. */
export function preloadSidePanel(): Promise<void> {
  loadingFrame ??= import('./SidePanelFrame').then(
    (module) => {
      loadedFrame = module.SidePanelFrame;
    },
    (error: unknown) => {
      loadingFrame = undefined;
      throw error;
    },
  );
  return loadingFrame;
}

export function PanelBase(props: PanelBaseProps) {
  const [opened, setOpened] = useState(props.open);
  const [, setArrivals] = useState(0);
  if (props.open && !opened) setOpened(true);
  // Once any panel has fetched the frame, every panel draws at once.
  const Frame = loadedFrame;

  useEffect(() => {
    if (!opened || Frame) return;
    let live = true;
    preloadSidePanel().then(
      () => {
        if (live) setArrivals((n) => n + 1);
      },
      (error: unknown) => console.error('[panel] could not load the panel', error),
    );
    return () => {
      live = false;
    };
  }, [opened, Frame]);

  // Closed again before the frame arrived: nothing was shown, so the closing is over at once. Without
  // this the frame would come in closed, have nothing to move out, and never report the exit.
  const { open, onExited } = props;
  useEffect(() => {
    if (!opened || open || Frame) return;
    setOpened(false);
    onExited?.();
  }, [opened, open, Frame, onExited]);

  if (!opened || !Frame) return null;
  return <Frame {...props} />;
}
