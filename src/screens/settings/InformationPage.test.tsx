import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { expectWarning } from '../../../test/consoleGuard';
import { buildVersion } from '../../base/appInfo';
import { renderPage } from '../account/testing/pageTestSupport';
import AboutPage from './AboutPage';
import { INFORMATION_TEXTS } from './InformationController';
import InformationPage from './InformationPage';
import { phoneCharacters } from './installerRules';

const FIELDS = ['Name', 'Address', 'Phone', 'Email'] as const;
const field = (label: (typeof FIELDS)[number]) => screen.getByLabelText(label);
const valueOf = (label: (typeof FIELDS)[number]) => field(label).props.value as string;
const save = () => act(async () => void fireEvent.press(screen.getByRole('button', { name: 'Save' })));

async function openPage() {
  const toast = jest.fn();
  const page = renderPage(InformationPage, undefined, { toast });
  // The stored record is read once, when the page opens.
  await act(async () => undefined);
  return { ...page, toast };
}

const stored = async () => JSON.parse((await AsyncStorage.getItem('user_info')) ?? 'null') as unknown;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('InformationPage', () => {
  it('starts with four empty fields when nothing is stored', async () => {
    await openPage();
    expect(screen.getByText('Installer Information')).toBeTruthy();
    for (const label of FIELDS) expect(valueOf(label)).toBe('');
  });

  it('saves the four fields under user_info and shows them when opened again', async () => {
    const first = await openPage();
    fireEvent.changeText(field('Name'), 'Ann Gardener');
    fireEvent.changeText(field('Address'), '1 Elm Street\nSpringfield');
    fireEvent.changeText(field('Phone'), '+1 (555) 010-0100');
    fireEvent.changeText(field('Email'), ' ann@lights.example ');
    await save();
    expect(first.toast).toHaveBeenCalledWith(INFORMATION_TEXTS.saved);
    expect(await stored()).toEqual({ name: 'Ann Gardener', address: '1 Elm Street\nSpringfield', phone: '+1 (555) 010-0100', email: 'ann@lights.example' });
    first.unmount();

    await openPage();
    expect(valueOf('Name')).toBe('Ann Gardener');
    expect(valueOf('Address')).toBe('1 Elm Street\nSpringfield');
    expect(valueOf('Phone')).toBe('+1 (555) 010-0100');
    expect(valueOf('Email')).toBe('ann@lights.example');
  });

  it.each([
    ['no domain', 'ann@', 'Email address invalid'],
    ['no "@"', 'ann.lights.example', 'Email address invalid'],
    ['a blank inside', 'ann gardener@lights.example', 'Email address invalid'],
    ['too long', `${'a'.repeat(250)}@x.co`, 'Email address too long (at most 254 characters)'],
  ])('refuses an e-mail address with %s and keeps the stored record', async (_case, email, refusal) => {
    await AsyncStorage.setItem('user_info', JSON.stringify({ name: 'Ann', address: '', phone: '', email: 'ann@lights.example' }));
    const { toast } = await openPage();
    fireEvent.changeText(field('Name'), 'Bob');
    fireEvent.changeText(field('Email'), email);
    await save();
    expect(toast).toHaveBeenCalledWith(refusal);
    expect(toast).not.toHaveBeenCalledWith(INFORMATION_TEXTS.saved);
    expect(await stored()).toEqual({ name: 'Ann', address: '', phone: '', email: 'ann@lights.example' });
  });

  it('saves without an e-mail address', async () => {
    const { toast } = await openPage();
    fireEvent.changeText(field('Name'), 'Ann');
    await save();
    expect(toast).toHaveBeenCalledWith(INFORMATION_TEXTS.saved);
    expect(await stored()).toEqual({ name: 'Ann', address: '', phone: '', email: '' });
  });

  it('keeps only dialling characters in the phone field', async () => {
    await openPage();
    fireEvent.changeText(field('Phone'), 'tel: +44 20 7946-0958 ext.#12');
    expect(valueOf('Phone')).toBe(' +44 20 7946-0958 .#12');
  });

  it.each([
    ['letters and punctuation', 'call 555-0100!', ' 555-0100'],
    ['a pasted line break and tab', '555\n0100\t9', '55501009'],
    ['every allowed character', '+1 (2) 3-4.5#6*7', '+1 (2) 3-4.5#6*7'],
    ['no digits at all', 'abc', ''],
  ])('phone filter: %s', (_case, typed, kept) => {
    expect(phoneCharacters(typed)).toBe(kept);
  });

  it('says so when the record cannot be saved, and stays on the page', async () => {
    const { toast, navigation } = await openPage();
    // The store double is itself a mock: one call fails, the next ones work again.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const warning = expectWarning('record not saved');
    fireEvent.changeText(field('Name'), 'Ann');
    await save();
    expect(toast).toHaveBeenCalledWith(INFORMATION_TEXTS.saveFailed);
    expect(toast).not.toHaveBeenCalledWith(INFORMATION_TEXTS.saved);
    expect(warning.texts.join(' ')).toContain('disk full');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('does not write untouched fields back empty when saved before the stored record arrived', async () => {
    const record = { name: 'Ann', address: '1 Elm Street', phone: '555', email: '' };
    await AsyncStorage.setItem('user_info', JSON.stringify(record));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => gate.then(() => JSON.stringify(record)));
    const toast = jest.fn();
    renderPage(InformationPage, undefined, { toast });
    fireEvent.changeText(field('Phone'), '556');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(toast).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(toast).toHaveBeenCalledWith(INFORMATION_TEXTS.saved));
    expect(await stored()).toEqual({ ...record, phone: '556' });
    expect(valueOf('Name')).toBe('Ann');
    expect(valueOf('Phone')).toBe('556');
  });

  it('goes back with the back arrow and runs the callback', async () => {
    const callback = jest.fn();
    const { navigation } = renderPage(InformationPage, { callback }, { toast: jest.fn() });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(callback).toHaveBeenCalled();
  });
});

describe('AboutPage', () => {
  it('shows the name and the build version text', () => {
    const { navigation } = renderPage(AboutPage);
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByLabelText(`Application Name: Sorvane`)).toBeTruthy();
    expect(buildVersion.version).toMatch(/^\d+\.\d+-\d+-g[0-9a-f]{7}$/);
    expect(screen.getByLabelText(`Application Version: ${buildVersion.version}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['a long press on the version', (version: ReturnType<typeof screen.getByLabelText>) => fireEvent(version, 'longPress')],
    ["the screen reader's long-press action", (version: ReturnType<typeof screen.getByLabelText>) => fireEvent(version, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } })],
  ])('opens the link log on %s, and its back arrow closes it', (_how, longPress) => {
    renderPage(AboutPage);
    expect(screen.queryByTestId('page-LinkLogPage')).toBeNull();
    longPress(screen.getByLabelText(`Application Version: ${buildVersion.version}`));
    expect(screen.getByTestId('page-LinkLogPage')).toBeTruthy();
    expect(screen.getByText('Link Log')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(screen.queryByTestId('page-LinkLogPage')).toBeNull();
  });
});
