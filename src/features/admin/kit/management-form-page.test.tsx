/*
 * Tests the frame of a form page: its back button and back key, the body drawn from a read, and
 * the bottom bar. A helper pushes the page onto a navigator harness, and the tests act on it
 * there, since the back key is the navigator's to handle while the title bar calls onBack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { classifyManagementError } from './management-error';
import { ManagementFormPage, type ManagementFormPageProps } from './management-form-page';
import type { ManagementPageLoadView } from './management-page-load';

const loaded = (data: string): ManagementPageLoadView<string> => ({
  data,
  loaded: true,
  loading: false,
  error: null,
});
/**
 * With no data and loaded false, the body has nothing older to keep showing, so the error view
 * takes the form's place.
 */
const failed: ManagementPageLoadView<string> = {
  data: null,
  loaded: false,
  loading: false,
  error: classifyManagementError(new ApiException('x', { statusCode: 503 })),
};

/** The frame as the second page of a real navigator, so the back key has somewhere to go. */
function show(props: Partial<ManagementFormPageProps<string>>) {
  const onBack = vi.fn();
  const harness = renderWithNavigator(<></>);
  // The given props are spread last so a test can replace the children. The cast is needed because
  // a Partial no longer shows that load and the kind of children match.
  const page = {
    title: '登记请假',
    onBack,
    children: <p>表单</p>,
    ...props,
  } as ManagementFormPageProps<string>;
  act(() => {
    void harness.navigator.push(() => <ManagementFormPage<string> {...page} />);
  });
  return { ...harness, onBack, page: screen.getByTestId('pushed-page') };
}

describe('ManagementFormPage', () => {
  // The last two columns are the calls of onBack and the depth left after the back key. onBack is
  // a mock that pops nothing, so a depth of 0 is the key's doing alone.
  it.each<[string, boolean | undefined, number, number]>([
    ['a form at rest leaves', false, 1, 0],
    ['a form without a busy flag always leaves', undefined, 1, 0],
    ['a busy form holds both the back button and the back key', true, 0, 1],
  ])('%s', (_case, busy, backs, depth) => {
    const { onBack, page, navigator } = show({ busy });
    fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(backs);
    act(() => {
      navigator.handleBack();
    });
    expect(navigator.depth).toBe(depth);
  });

  it.each<[string, ManagementPageLoadView<string>, boolean]>([
    ['the form from its read', loaded('请假'), true],
    ["the error view with its retry in the form's place", failed, false],
  ])('draws %s', (_case, view, drawn) => {
    const onRetry = vi.fn();
    const { page } = show({
      load: { view, stateKey: 'leave-create', onRetry },
      // With a load, children is a function of the data, so it can run only when there is data to
      // pass.
      children: (data: string) => <p>{`表单：${data}`}</p>,
    });
    expect(within(page).queryByText('表单：请假') !== null).toBe(drawn);
    const retry = within(page).queryByRole('button', { name: '重新加载' });
    expect(retry !== null).toBe(!drawn);
    if (retry !== null) fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(drawn ? 0 : 1);
  });

  it('puts the form buttons and the last failure in the bottom bar', () => {
    const onPressed = vi.fn();
    const { page } = show({
      bar: { label: '提交请假', onPressed, secondaryLabel: '保存草稿', errorText: '请选择假别' },
      actions: <button type="button">刷新选项</button>,
    });
    expect(within(page).getByRole('alert')).toHaveTextContent('请选择假别');
    // The bar was given a label for the second button but no onSecondary, so it is drawn disabled.
    expect(within(page).getByRole('button', { name: '保存草稿' })).toBeDisabled();
    fireEvent.click(within(page).getByRole('button', { name: '提交请假' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(within(page).getByRole('button', { name: '刷新选项' })).toBeInTheDocument();
  });

  it('draws no bottom bar when nothing may be sent from the page', () => {
    expect(show({ bar: null }).page.querySelector('.management-form-bar')).toBeNull();
  });
});
