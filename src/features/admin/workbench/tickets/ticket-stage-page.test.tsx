/*
 * Renders the stage page and the ticket's attachment row against a test workbench and checks what
 * the user meets: the keyboard each text field asks for, and which attachment addresses can be
 * opened. The stage tests first read the ticket and its offered stages through the API, then push
 * the page onto a navigator. The attachment tests need no ticket and render the row from a literal
 * document. A fresh fake platform before each test records the addresses launched outside the app.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { useWorkbench } from '../data/workbench-test-support';
import { ticketStages } from './ticket-api';
import { _TicketDocument } from './ticket-document';
import { _TicketStagePage } from './ticket-stage-page';

describe('work stage page', () => {
  const stand = useWorkbench();
  let device: FakePlatform;
  beforeEach(() => {
    device = createFakePlatform();
    setPlatform(device);
  });

  async function open(ticket: number, phase: string) {
    const api = await stand.openApi();
    const id = String(ticket);
    // The order matters: the stages are asked for with the version the detail just gave, and the
    // page then gets the version of the stages reply, not this one.
    const version = jsonTextForm((await api.detail(`/apps/management/ticket/${id}`))['version']);
    const stages = await ticketStages(api, id, version);
    // A phase the ticket doesn't offer would leave this undefined despite the `!`, so each case
    // pairs a ticket with a phase that is open for it.
    const action = (stages['actions'] as JsonObject[]).find((a) => a['phase'] === phase)!;
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push<boolean>((page) => (
        <_TicketStagePage
          api={api}
          ticketId={id}
          stageVersion={jsonTextForm(stages['version'])}
          action={action}
          page={page}
        />
      ));
    });
    // The push isn't awaited, so the helper waits for the page's content before a test looks at
    // its fields.
    await screen.findByTestId('ticket-stage-content');
  }
  // Pairs come in document order, and a field that sets no input mode reads as an empty string,
  // which is what the inspection case expects.
  const keypads = () =>
    screen
      .getAllByRole('textbox')
      .map((input) => [input.getAttribute('aria-label'), input.inputMode]);

  it.each<[string, number, string, (readonly [string, string])[]]>([
    [
      'opens the telephone keypad for every field of the start',
      2403,
      'start',
      [
        ['现场作业人数', 'tel'],
        ['监护人电话', 'tel'],
      ],
    ],
    [
      'keeps the ordinary keyboard in an inspection',
      2404,
      'inspection',
      [
        ['检查人', ''],
        ['其他补充检查内容', ''],
      ],
    ],
  ])('%s', async (_name, ticket, phase, expected) => {
    await open(ticket, phase);
    expect(keypads()).toEqual(expected);
  });

  describe('the attachment row', () => {
    const shown = (document: JsonObject) => {
      renderWithNavigator(<_TicketDocument document={document} />);
      return screen.getByTestId('ticket-document');
    };

    it.each<[string, string | null, string]>([
      ['an ftp address', 'ftp://files.example.com/plan.pdf', '方案不在线'],
      ['a mail address', 'mailto:plan@example.com', '方案不在线'],
      ['an address with a user part', 'https://user:pw@example.com/plan.pdf', '方案不在线'],
      ['no address and no reason', null, '原附件暂不可用'],
    ])('is inert for %s, with its reason', (_name, url, subtitle) => {
      // With a null address the issue is null as well, so that case reaches the row's own fallback
      // text instead of the given reason.
      const row = shown({
        id: 7,
        name: '施工方案.pdf',
        url,
        issue: url === null ? null : '方案不在线',
      });
      expect(row).toBeDisabled();
      expect(row).toHaveTextContent(subtitle);
    });

    it('opens a web address outside the app', async () => {
      const row = shown({ id: 7, name: '施工方案.pdf', url: 'https://files.example.com/plan.pdf' });
      expect(row).toHaveTextContent('打开作业附件');
      // The async `act` lets work started by the click settle before the launched addresses are
      // read.
      await act(async () => row.click());
      expect(device.urlLauncher.launched).toEqual(['https://files.example.com/plan.pdf']);
    });
  });
});
