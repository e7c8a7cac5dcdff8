/*
 * Renders one attachment row into the DOM and drives it by role and accessible name, as a user or
 * screen reader would meet it. A shared helper supplies an empty photo row with two actions, and
 * each case overrides only the props it is about. The cases move from an empty row to an attached
 * one and then to a row that only shows, counting mock calls to prove which buttons still act.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sitePhotoPng } from '../../../../server/src/workbench/alarm-photos/site-photo-png';
import { ManagementMediaRow, type ManagementMediaRowProps } from './management-media-row';
import { ManagementStatusTone } from './management-status-tone';

/**
 * The overrides are spread last, so they replace the defaults whole: passing `actions` drops both
 * mocked buttons. Keep the default title, because the group is looked up by that fixed name and
 * the lookup throws otherwise.
 */
function row(props: Partial<ManagementMediaRowProps> = {}) {
  const onPhoto = vi.fn();
  const onFile = vi.fn();
  const onRemove = vi.fn();
  render(
    <ManagementMediaRow
      title="身份证人像面"
      kind="photo"
      file={null}
      removeLabel="移除本次材料"
      onRemove={onRemove}
      actions={[
        { label: '添加照片', ariaLabel: '添加照片：身份证人像面', onPress: onPhoto },
        { label: '添加附件', onPress: onFile },
      ]}
      {...props}
    />,
  );
  return { group: screen.getByRole('group', { name: '身份证人像面' }), onPhoto, onFile, onRemove };
}

describe('ManagementMediaRow', () => {
  it('picks from its empty tile and from each button, and from none while an upload runs', () => {
    const { group, onPhoto, onFile } = row();
    // The empty tile, named by what it takes, picks as the first button does.
    fireEvent.click(within(group).getByRole('button', { name: '照片' }));
    fireEvent.click(within(group).getByRole('button', { name: '添加照片：身份证人像面' }));
    fireEvent.click(within(group).getByRole('button', { name: '添加附件' }));
    // The photo mock counts 2, once from the tile and once from the first button, since the tile
    // calls the first action's handler. The file mock counts 1.
    expect([onPhoto.mock.calls.length, onFile.mock.calls.length]).toEqual([2, 1]);
  });

  it.each([
    ['an upload running', { busy: true }],
    ['picking not allowed', { enabled: false }],
  ])('takes no pick with %s', (_case, props) => {
    const { group, onPhoto, onFile } = row(props);
    // With no file attached, these are the tile and the two action buttons; there is no remove
    // button.
    for (const button of within(group).getAllByRole('button')) {
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(onPhoto.mock.calls.length + onFile.mock.calls.length).toBe(0);
  });

  it.each([
    ['a photo, by its picture', 'photo' as const, sitePhotoPng([10, 20, 30]), true],
    ['a video, by its icon', 'video' as const, null, false],
    ['a document, by its icon', 'document' as const, null, false],
  ])('shows %s with its name, and removes it', (_case, kind, preview, picture) => {
    const { group, onRemove } = row({
      kind,
      file: { documentName: 'card.png' },
      preview,
      lines: ['card.png · 已上传，待提交'],
      badge: { label: '待提交', tone: ManagementStatusTone.info },
    });
    expect(within(group).getByText('card.png · 已上传，待提交')).toBeInTheDocument();
    expect(within(group).getByText('待提交')).toBeInTheDocument();
    // The name sits on the tile's wrapper, which has the img role for a picture and an icon alike;
    // the inner picture has an empty alt and adds no second match.
    expect(within(group).getByRole('img', { name: 'card.png' })).toBeInTheDocument();
    expect(group.querySelector('img') !== null).toBe(picture);
    expect(group.querySelector('.management-media-row__kind') !== null).toBe(!picture);
    // Attached, the row picks again only from its buttons.
    expect(within(group).queryByRole('button', { name: '照片' })).toBeNull();
    fireEvent.click(within(group).getByRole('button', { name: '移除本次材料' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ManagementMediaRowProps>, number]>([
    ['removable', {}, 1],
    ['not removable now (the form is sent)', { removable: false }, 0],
  ])('picks again from its buttons once a file is attached, %s', (_case, props, removals) => {
    const { group, onPhoto, onFile, onRemove } = row({
      kind: 'document',
      file: { documentName: '方案.pdf' },
      ...props,
    });
    // The remove button comes first because the tile precedes the actions. The second action has
    // no aria-label, so its text stands in for the name.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => [b.getAttribute('aria-label') ?? b.textContent, b.hasAttribute('disabled')]),
    ).toEqual([
      ['移除本次材料', removals === 0],
      ['添加照片：身份证人像面', false],
      ['添加附件', false],
    ]);
    for (const button of within(group).getAllByRole('button')) fireEvent.click(button);
    // Clicking the disabled remove button calls nothing, so the last count is 0 when `removable`
    // is false.
    expect([onPhoto, onFile, onRemove].map((f) => f.mock.calls.length)).toEqual([1, 1, removals]);
  });

  it('only shows, and opens what the record holds, when nothing may be picked', () => {
    const onView = vi.fn();
    const { group } = row({
      actions: [],
      required: true,
      lines: ['已提交 · 可点击查看附件'],
      view: { label: '查看', ariaLabel: '查看身份证人像面', onPress: onView },
    });
    // An empty `actions` list leaves no first action for the tile to take, so the tile disappears
    // too and only the view button remains.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['查看身份证人像面']);
    expect(group).toHaveTextContent('身份证人像面 *');
    fireEvent.click(within(group).getByRole('button', { name: '查看身份证人像面' }));
    expect(onView).toHaveBeenCalledTimes(1);
  });
});
