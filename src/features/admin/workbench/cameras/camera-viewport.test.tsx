/*
 * Renders the viewport with fixed props and checks what a user would find: the message or busy
 * text, the state label, which buttons can be pressed, and the ratio given to the picture's box.
 * No player takes part; a bare `video` element serves as the picture, and spies record presses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManagementCameraViewport, type ManagementCameraViewportProps } from './camera-viewport';

/**
 * An idle inline viewport without a picture, with sound and reload both withheld. Each case
 * overrides only what it is about.
 */
const base: ManagementCameraViewportProps = {
  name: '东门塔吊',
  fullScreen: false,
  loading: false,
  waiting: false,
  playing: false,
  muted: true,
  picture: null,
  aspectRatio: 16 / 9,
  message: '设备暂时不在线',
  onToggleMute: null,
  onRetry: null,
  onToggleFullScreen: () => undefined,
};

describe('the camera viewport', () => {
  it('shows the message without a picture, and offers only the actions it was given', () => {
    const retry = vi.fn();
    render(<ManagementCameraViewport {...base} onRetry={retry} />);
    expect(screen.getByText('设备暂时不在线')).toBeInTheDocument();
    // The base props pass no `onToggleMute`, which disables the button; `muted` is true, so its
    // label offers to turn the sound on.
    expect(screen.getByRole('button', { name: '打开声音' })).toBeDisabled();
    expect(screen.getByText('未播放')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新连接画面' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  // The second row sets `playing` as well as `waiting`, so it also shows that buffering wins over
  // the live label.
  it.each<[Partial<ManagementCameraViewportProps>, string, string]>([
    [{ loading: true }, '正在连接设备…', '连接中'],
    [{ waiting: true, playing: true }, '画面缓冲中…', '缓冲中'],
  ])('tells %j as "%s"', (change, overlay, state) => {
    render(<ManagementCameraViewport {...base} {...change} />);
    expect(screen.getByText(overlay)).toBeInTheDocument();
    expect(screen.getByText(state)).toBeInTheDocument();
  });

  it('places the picture in a box of its ratio, a ratio that is no ratio read as 16:9', () => {
    const video = document.createElement('video');
    const { rerender } = render(
      <ManagementCameraViewport {...base} picture={video} playing aspectRatio={4 / 3} />,
    );
    // The element's parent is the box `Picture` appended it to. The ratio 4 / 3 arrives there
    // unchanged as text, while `NaN` fails the finite check and turns into 16 / 9.
    expect(video.parentElement?.style.getPropertyValue('--camera-ratio')).toBe(String(4 / 3));
    expect(screen.getByText('实时')).toBeInTheDocument();
    rerender(
      <ManagementCameraViewport {...base} picture={video} playing aspectRatio={Number.NaN} />,
    );
    expect(video.parentElement?.style.getPropertyValue('--camera-ratio')).toBe(String(16 / 9));
  });

  it('has a top bar to leave full screen with the name, in full screen only', () => {
    const leave = vi.fn();
    const { rerender } = render(<ManagementCameraViewport {...base} />);
    expect(screen.queryByText('东门塔吊')).toBeNull();
    rerender(<ManagementCameraViewport {...base} fullScreen onToggleFullScreen={leave} />);
    expect(screen.getByText('东门塔吊')).toBeInTheDocument();
    // Two buttons carry this label in full screen, the arrow in the top bar and the contract icon
    // in the bottom bar, hence two calls.
    for (const button of screen.getAllByRole('button', { name: '退出全屏' }))
      fireEvent.click(button);
    expect(leave).toHaveBeenCalledTimes(2);
  });
});
