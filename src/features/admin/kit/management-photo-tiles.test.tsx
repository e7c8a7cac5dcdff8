/*
 * Drives the photo row through its buttons, with spies for removal and for two sources, of which
 * the gallery is busy throughout. The cases cover the index handed to `onRemove`, the limit on
 * source tiles, and the switches that stop adding and removing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManagementPhotoTiles, type ManagementPhotoTile } from './management-photo-tiles';

/**
 * Keys start at 1 while the callbacks receive positions from 0, so a mix-up of key and index would
 * show.
 */
const photo = (key: number): ManagementPhotoTile => ({
  key,
  bytes: new Uint8Array([key]),
  label: `p${key}.jpg`,
});

function tiles({
  count,
  max = 3,
  removable = true,
  addable = true,
}: {
  count: number;
  max?: number;
  removable?: boolean;
  addable?: boolean;
}) {
  const onRemove = vi.fn();
  const camera = vi.fn();
  const gallery = vi.fn();
  render(
    <ManagementPhotoTiles
      className="tiles"
      photos={Array.from({ length: count }, (_item, i) => photo(i + 1))}
      max={max}
      removeLabel={(index) => `移除第 ${index + 1} 张`}
      onRemove={onRemove}
      removable={removable}
      sources={[
        { label: '直接拍照', onTap: camera },
        { label: '相册添加', onTap: gallery, busy: true },
      ]}
      addable={addable}
    />,
  );
  return { onRemove, camera, gallery };
}

const addTiles = () => screen.queryAllByRole('button', { name: /直接拍照|相册添加/ });

describe('ManagementPhotoTiles', () => {
  it('removes the photo whose button was pressed', () => {
    const { onRemove } = tiles({ count: 2 });
    fireEvent.click(screen.getByRole('button', { name: '移除第 2 张' }));
    // The label counts from 1 and the callback from 0: the second photo is index 1.
    expect(onRemove).toHaveBeenCalledWith(1);
  });

  // With `max` at 3, two photos leave room and both sources show, the busy one included; a third
  // photo hides them.
  it.each<[string, number, number]>([
    ['below the limit', 2, 2],
    ['at the limit', 3, 0],
  ])('offers every source %s', (_name, count, offered) => {
    tiles({ count });
    expect(addTiles()).toHaveLength(offered);
  });

  it('adds from a source, not from one whose upload runs', () => {
    const { camera, gallery } = tiles({ count: 0 });
    for (const tile of addTiles()) fireEvent.click(tile);
    expect([camera.mock.calls.length, gallery.mock.calls.length]).toEqual([1, 0]);
  });

  // Both tiles are still found by role, since `getByRole` throws when there is no match: the
  // switches disable the tiles rather than take them away.
  it('neither adds nor removes while the form holds still', () => {
    const { onRemove, camera } = tiles({ count: 1, removable: false, addable: false });
    fireEvent.click(screen.getByRole('button', { name: '移除第 1 张' }));
    fireEvent.click(screen.getByRole('button', { name: '直接拍照' }));
    expect([onRemove.mock.calls.length, camera.mock.calls.length]).toEqual([0, 0]);
  });
});
