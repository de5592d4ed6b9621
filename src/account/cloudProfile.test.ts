import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_SZ300, DT_TRIZONE } from '../link/DeviceTypes';
import { profileText } from './cloudProfile';
import { ATTRIBUTE_MAX_LENGTH } from './poolRequests';

describe('the profile text', () => {
  it('keeps id, name, type and MAC of each device, and nothing that can be recomputed', () => {
    const devices = {
      'AA:00:00:00:00:01': { id: 'AA:00:00:00:00:01', name: 'Front "path"', localName: 'SZ150', manufacturerData: [1, 2, 3], macAddress: 'AA:00:00:00:00:01', uuid: 'DT0SA', devType: DT_SZ150, connectState: 2 },
      // An iOS record before its MAC and type were learnt.
      '6F1D2C3B-0000-4000-8000-000000000001': { id: '6F1D2C3B-0000-4000-8000-000000000001', name: 'Deck', localName: 'TRIZONE', manufacturerData: [], connectState: -1 },
    };
    expect(JSON.parse(profileText(devices))).toEqual([
      ['AA:00:00:00:00:01', 'Front "path"', DT_SZ150, 'AA:00:00:00:00:01'],
      ['6F1D2C3B-0000-4000-8000-000000000001', 'Deck', null, null],
    ]);
    expect(profileText({})).toBe('[]');
  });

  it('fits 30 devices with names as long as a device holds within the pool limit', () => {
    const types = [DT_SZ150, DT_SZ300, DT_TRIZONE, DT_BRIDGE, DT_MODULATOR];
    const devices = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => {
        const id = `AA:BB:CC:DD:EE:${i.toString(16).padStart(2, '0').toUpperCase()}`;
        return [id, { id, name: `Garden lights ${String(i).padStart(2, '0')}`, macAddress: id, devType: types[i % types.length] }];
      }),
    );
    expect(Object.values(devices)[0].name).toHaveLength(16);
    expect(profileText(devices).length).toBeLessThanOrEqual(ATTRIBUTE_MAX_LENGTH);
  });
});
