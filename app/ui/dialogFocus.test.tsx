/*
 * Drives dialogs as a keyboard user would and checks where the focus goes: into the dialog on
 * opening, round inside it on Tab, and back to the opening control on closing. The alert tests go
 * through a notice center whose host stands among ordinary buttons, so a focus that slips out has
 * somewhere visible to land. The date dialog gets a small harness of its own that holds its open
 * state. In both halves the opener must have the focus before the dialog appears, since that is
 * the element expected to get it back.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createNoticeCenter, type AlertOptions } from '../platform/notices';
import { createGlobalTimers } from '../platform/timers';
import { DatePickerDialog } from './DatePickerDialog';
import { NoticeHost } from './NoticeHost';

/**
 * The host sits between focusable buttons on purpose: with nothing around it, a Tab that left the
 * alert would have no other control to reach and the wrap-around checks would prove little.
 */
function renderAlerts() {
  const center = createNoticeCenter(createGlobalTimers());
  const user = userEvent.setup();
  render(
    <>
      <button type="button">Before</button>
      <button type="button">Opener</button>
      <NoticeHost center={center} />
      <button type="button">After</button>
    </>,
  );
  return { center, user };
}

async function openAlert(options: AlertOptions) {
  const setup = renderAlerts();
  // The click leaves the focus on Opener, which makes it the element the later tests expect the
  // focus to return to.
  await setup.user.click(screen.getByRole('button', { name: 'Opener' }));
  // The alert is raised from outside React, so `act` flushes the render and its effects; without
  // it the focus might not have moved yet when the caller looks.
  act(() => {
    setup.center.alert(options);
  });
  return setup;
}

/** Where each of `count` presses of Tab (or Shift-Tab) takes the focus. */
async function walk(user: ReturnType<typeof userEvent.setup>, count: number, shift = false) {
  const seen: (string | null)[] = [];
  for (let step = 0; step < count; step += 1) {
    await user.tab({ shift });
    // Recorded after every press, so a single step outside the dialog shows up in the list even if
    // the next press comes back in.
    seen.push(document.activeElement?.textContent ?? null);
  }
  return seen;
}

describe('an alert dialog from the keyboard', () => {
  const twoButtons: AlertOptions = {
    title: 'Update Tip',
    buttons: [{ text: 'Update' }, { text: 'Cancel', style: 'cancel' }],
    cancelable: false,
  };

  it('takes the focus on its first button and keeps it on Tab and Shift-Tab', async () => {
    const { user } = await openAlert(twoButtons);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Update' }));
    // From Update, the four presses wrap twice and end on Update again, which is where the
    // Shift-Tab walk below starts: its first step goes backwards from the first button to the
    // last, Cancel.
    expect(await walk(user, 4)).toEqual(['Cancel', 'Update', 'Cancel', 'Update']);
    expect(await walk(user, 3, true)).toEqual(['Cancel', 'Update', 'Cancel']);
  });

  // The last column is the text of the button whose `onPress` Escape should run, or null when the
  // alert should close without running one.
  it.each<[string, AlertOptions, string | null]>([
    ['a cancelable alert is cancelled', { title: 'Note', buttons: [{ text: 'OK' }] }, null],
    [
      'a non-cancelable one answers with its only button',
      { title: 'NO INTERNET CONNECTION', buttons: [{ text: 'OK' }], cancelable: false },
      'OK',
    ],
    ['a non-cancelable one answers with its cancel button', twoButtons, 'Cancel'],
  ])('closes on Escape (%s) and gives the focus back', async (_what, options, answer) => {
    const pressed = vi.fn();
    const buttons = options.buttons?.map((button) => ({
      ...button,
      // Each button reports its own text, so the test can tell which one answered and not merely
      // that one did.
      onPress: () => {
        pressed(button.text);
      },
    }));
    const { user } = await openAlert({ ...options, buttons });
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // `mock.calls` holds one argument list per call, so `[['Cancel']]` means exactly one press, by
    // Cancel; a second answer would fail too.
    expect(pressed.mock.calls).toEqual(answer === null ? [] : [[answer]]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
  });

  // With two plain buttons and no cancel style, Escape has no single answer to stand for, so the
  // alert has to stay.
  it('keeps a non-cancelable choice of two without a cancel open on Escape', async () => {
    const { user } = await openAlert({
      title: 'Pick',
      buttons: [{ text: 'One' }, { text: 'Two' }],
      cancelable: false,
    });
    await user.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog', { name: 'Pick' })).toBeTruthy();
  });

  it('gives the focus back after a button closes it', async () => {
    const { user } = await openAlert(twoButtons);
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
  });

  it('hands the focus to the alert beneath when the top one closes', async () => {
    const { center, user } = await openAlert({ title: 'First', buttons: [{ text: 'Yes' }] });
    act(() => {
      center.alert({ title: 'Second', buttons: [{ text: 'Fine' }] });
    });
    // Second opened while Yes had the focus, so closing it must lead back to Yes inside First, and
    // only closing First leads back to Opener.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Fine' }));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
  });
});

/**
 * Keeps the dialog's open state as a real caller would; both callbacks close it, and only
 * confirming reports a date. The input before the opener is a tab stop outside the dialog.
 */
function DateHarness({ onConfirm }: { onConfirm: (date: Date) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <input aria-label="Behind" />
      <button type="button" onClick={() => setOpen(true)}>
        Choose date of birth
      </button>
      <DatePickerDialog
        visible={open}
        date={new Date(2011, 2, 5)}
        minimumDate={new Date(1990, 0, 1)}
        maximumDate={new Date(2020, 0, 1)}
        title="Date of birth"
        onConfirm={(date) => {
          onConfirm(date);
          setOpen(false);
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

describe('the date dialog from the keyboard', () => {
  it.each([
    ['Escape', '{Escape}', false],
    ['Cancel', 'Cancel', false],
    ['Confirm', 'Confirm', true],
  ])(
    'takes the focus, keeps it, and gives it back to its opener after %s',
    async (_what, close, confirms) => {
      const user = userEvent.setup();
      const onConfirm = vi.fn();
      render(<DateHarness onConfirm={onConfirm} />);
      const opener = screen.getByRole('button', { name: 'Choose date of birth' });
      // Focus and Enter open the dialog without a pointer, so the opener holds the focus at that
      // moment.
      opener.focus();
      await user.keyboard('{Enter}');
      const dialog = screen.getByRole('dialog', { name: 'Date of birth' });
      expect(document.activeElement).toBe(dialog.querySelector('input[type="date"]'));
      for (let step = 0; step < 5; step += 1) {
        await user.tab();
        expect(dialog.contains(document.activeElement)).toBe(true);
      }
      await user.tab({ shift: true });
      expect(dialog.contains(document.activeElement)).toBe(true);
      // Rows whose second value starts with a brace are key presses; the others name a button to
      // click.
      if (close.startsWith('{')) await user.keyboard(close);
      else await user.click(screen.getByRole('button', { name: close }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
      expect(document.activeElement).toBe(opener);
    },
  );
});
