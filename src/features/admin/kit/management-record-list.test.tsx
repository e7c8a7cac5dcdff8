/*
 * Drives the record list through its rendered buttons and checks which callback each click
 * reaches. Every test renders through one helper that supplies fresh mocks and two fixed entries.
 * The tests differ in whether removing, adding or any action at all is possible.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManagementRecordList } from './management-record-list';

const ITEMS = [
  { key: '0', title: '电工证', note: 'T330106199505' },
  { key: '1', title: '焊工证', note: '编号暂未填写' },
];

/**
 * An omitted option leaves the list editable, open to adding and not busy. Passing false for
 * editable or adds hands the component null in place of that callback, which is how it is told the
 * action is unavailable.
 */
function list(props: { busy?: boolean; editable?: boolean; adds?: boolean } = {}) {
  const onOpen = vi.fn();
  const onRemove = vi.fn();
  const onAdd = vi.fn();
  render(
    <ManagementRecordList
      label="资格证书"
      items={ITEMS}
      busy={props.busy ?? false}
      onOpen={onOpen}
      onRemove={props.editable === false ? null : onRemove}
      removeLabel="删除证书"
      removeTestId={(index) => `cert-delete-${index}`}
      addLabel="添加证书"
      onAdd={props.adds === false ? null : onAdd}
    />,
  );
  return { onOpen, onRemove, onAdd, items: screen.getByRole('list', { name: '资格证书' }) };
}

describe('ManagementRecordList', () => {
  it('opens, removes and adds by the index of the entry', () => {
    const { onOpen, onRemove, onAdd, items } = list();
    // The open button's accessible name is title and note run together, hence a pattern and not
    // the exact title.
    fireEvent.click(within(items).getByRole('button', { name: /焊工证/ }));
    fireEvent.click(screen.getByTestId('cert-delete-0'));
    fireEvent.click(screen.getByRole('button', { name: '添加证书' }));
    // onAdd is compared by call count because it is wired straight to onClick and so receives the
    // click event.
    expect([onOpen.mock.calls, onRemove.mock.calls, onAdd.mock.calls.length]).toEqual([
      [[1]],
      [[0]],
      1,
    ]);
  });

  it('shows no remove while not editable, and adds nothing while not allowed', () => {
    list({ editable: false, adds: false });
    expect(screen.queryByRole('button', { name: '删除证书' })).toBeNull();
    expect(screen.getByRole('button', { name: '添加证书' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /电工证/ })).toBeEnabled();
  });

  it('takes no tap while a write runs', () => {
    const { onOpen, onRemove, onAdd } = list({ busy: true });
    // Covers five buttons: open and remove for both entries, plus the add button.
    for (const button of screen.getAllByRole('button')) {
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(onOpen.mock.calls.length + onRemove.mock.calls.length + onAdd.mock.calls.length).toBe(0);
  });
});
