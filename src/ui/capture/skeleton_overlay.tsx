/*
 * Keeps a canvas in step with the camera without rendering React for each new set of landmarks.
 * Props and smoothed landmarks meet in one picture ref, and any change to them or to the box's
 * size asks for a frame through the schedule ref. The paint then reads whatever is newest. Effects
 * run in source order, so the first one installs the real schedule before the others call it.
 */
import './capture.css';
import { useEffect, useRef } from 'react';
import { SmoothedLandmarks, type ValueSource } from '../../core/camera/overlay_geometry';
import type { LiveLandmarks, Silhouette } from '../../core/camera/silhouettes';
import { paintOverlay, type OverlayPicture } from './skeleton_painter';

export interface SkeletonOverlayProps {
  /** The camera's latest live landmarks. */
  source: ValueSource<LiveLandmarks | null>;
  silhouette: Silhouette | null;
  /** Light and framing are right: the outline turns solid and teal. */
  inPlace: boolean;
  focus: readonly number[];
}

/**
 * The guide outline and the smoothed live skeleton on one canvas over the preview's box. It
 * ignores touches, is hidden from screen readers and paints at most once a frame.
 */
export function SkeletonOverlay({ source, silhouette, inPlace, focus }: SkeletonOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = useRef<OverlayPicture>({ silhouette, inPlace, focus, landmarks: null });
  const schedule = useRef<() => void>(() => undefined);
  // Refreshed on each render so that a waiting paint sees the new props; the spread keeps the
  // landmarks, which only the effect below writes.
  picture.current = { ...picture.current, silhouette, inPlace, focus };

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Handle of the waiting frame, null when there is none.
    let frame: number | null = null;
    let size = { width: 0, height: 0 };
    const paint = () => {
      // Cleared first, so that a change after this paint can queue another frame.
      frame = null;
      element.dataset.frames = String(Number(element.dataset.frames ?? 0) + 1);
      const ctx = element.getContext('2d');
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const width = Math.round(size.width * ratio);
      const height = Math.round(size.height * ratio);
      // Assigning a canvas size wipes its pixels and state even when the value is the same, so it
      // is done only on a real change.
      if (element.width !== width || element.height !== height) {
        element.width = width;
        element.height = height;
      }
      // Sets the scale outright instead of multiplying it in, so repeated paints do not add up. At
      // a ratio of 2, a box 300 wide has 600 pixels and is still drawn in units of 300.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintOverlay(ctx, size, picture.current);
    };
    schedule.current = () => {
      frame ??= requestAnimationFrame(paint);
    };
    const measure = () => {
      const box = element.getBoundingClientRect();
      size = { width: box.width, height: box.height };
      schedule.current();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      // Calls that come after unmounting then queue nothing.
      schedule.current = () => undefined;
    };
  }, []);

  useEffect(() => {
    const smoothed = new SmoothedLandmarks(source);
    const follow = () => {
      picture.current = { ...picture.current, landmarks: smoothed.value };
      schedule.current();
    };
    // Takes up the value already there, since the listener hears only later changes.
    follow();
    smoothed.addListener(follow);
    return () => smoothed.dispose();
  }, [source]);

  // Focus is compared by identity, so a fresh array with equal numbers also asks for a repaint.
  useEffect(() => schedule.current(), [silhouette, inPlace, focus]);

  return (
    <canvas
      ref={canvas}
      className="capture-overlay-canvas"
      data-key="skeleton-overlay"
      data-in-place={inPlace ? 'true' : 'false'}
      aria-hidden="true"
      style={{ pointerEvents: 'none' }}
    />
  );
}
