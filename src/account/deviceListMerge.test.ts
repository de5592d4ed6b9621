import type { ProfileEntry } from './cloudProfile';
import { type MergedDeviceLists, mergeDeviceLists } from './deviceListMerge';

// Devices as the profile holds them; `A` is named "A" unless a name is given.
const d = (id: string, name = id, type: number | null = 0xa701, mac: string | null = `AA:00:00:00:00:0${id.charCodeAt(0) - 64}`): ProfileEntry => [id, name, type, mac];
const nothing: Omit<MergedDeviceLists, 'account'> = { adopt: [], update: [], drop: [] };

describe('merging the account device list with this phone', () => {
  // [case, base (null: a sign-in), this phone, the account now, this phone's list complete, merged]
  it.each<[string, ProfileEntry[] | null, ProfileEntry[], ProfileEntry[], boolean, MergedDeviceLists]>([
    ['a sign-in with no devices here', null, [], [d('A'), d('B')], true, { ...nothing, account: [d('A'), d('B')], adopt: [d('A'), d('B')] }],
    ['a sign-in to an account with no devices', null, [d('A')], [], true, { ...nothing, account: [d('A')] }],
    ["a sign-in: the union, and this phone's name for a device both hold", null, [d('A', 'Front'), d('C')], [d('A', 'Old name'), d('B')], true, { ...nothing, account: [d('A', 'Front'), d('C'), d('B')], adopt: [d('B')] }],
    ["a device another phone added is kept by this phone's next sync", [d('A')], [d('A'), d('C')], [d('A'), d('B')], true, { ...nothing, account: [d('A'), d('C'), d('B')], adopt: [d('B')] }],
    ['a device removed here leaves the account', [d('A'), d('B')], [d('A')], [d('A'), d('B')], true, { ...nothing, account: [d('A')] }],
    ['a device removed on another phone leaves this phone', [d('A'), d('B')], [d('A'), d('B')], [d('A')], true, { ...nothing, account: [d('A')], drop: ['B'] }],
    ['a device removed there but renamed here stays', [d('A'), d('B')], [d('A'), d('B', 'Gate')], [d('A')], true, { ...nothing, account: [d('A'), d('B', 'Gate')] }],
    ['a device removed on both sides stays gone', [d('A'), d('B')], [d('A')], [d('A')], true, { ...nothing, account: [d('A')] }],
    ['a rename on another phone comes here', [d('A')], [d('A')], [d('A', 'Pond')], true, { ...nothing, account: [d('A', 'Pond')], update: [d('A', 'Pond')] }],
    ['renamed on both sides: this phone wins', [d('A')], [d('A', 'Here')], [d('A', 'There')], true, { ...nothing, account: [d('A', 'Here')] }],
    ['a type and MAC learnt on another phone come here', [d('A', 'A', null, null)], [d('A', 'A', null, null)], [d('A')], true, { ...nothing, account: [d('A')], update: [d('A')] }],
    ['a rename there keeps the type and MAC known here', [d('A')], [d('A')], [d('A', 'Pond', null, null)], true, { ...nothing, account: [d('A', 'Pond')], update: [d('A', 'Pond')] }],
    ["a phone whose stored list was lost takes the account's devices back", [d('A'), d('B')], [], [d('A'), d('B')], false, { ...nothing, account: [d('A'), d('B')], adopt: [d('A'), d('B')] }],
  ])('%s', (_case, base, local, account, localComplete, merged) => {
    expect(mergeDeviceLists({ base, local, account, localComplete })).toEqual(merged);
  });
});
