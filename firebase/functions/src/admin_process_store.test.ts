import { FieldValue, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { arrayUnion, GeoPoint, serverTimestamp, Timestamp } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { fromAdminData, toAdminValue } from './admin_process_store';

describe('admin value conversion', () => {
  it('reads the admin SDK values as the shared protocol types, nested ones included', () => {
    const data = fromAdminData({
      cancelledAt: new AdminTimestamp(1_700_000_000, 5),
      spot: new AdminGeoPoint(45.76, 4.83),
      participants: ['a', 'b'],
      rdvData: { at: new AdminTimestamp(1, 0), status: 'pending' },
    });
    expect(data.cancelledAt).toEqual(new Timestamp(1_700_000_000, 5));
    expect(data.cancelledAt).toBeInstanceOf(Timestamp);
    expect(data.spot).toEqual(new GeoPoint(45.76, 4.83));
    expect(data.rdvData).toEqual({ at: new Timestamp(1, 0), status: 'pending' });
    expect(data.participants).toEqual(['a', 'b']);
  });

  it('writes field markers and values as the admin SDK expects them', () => {
    expect(toAdminValue(serverTimestamp())).toEqual(FieldValue.serverTimestamp());
    expect(toAdminValue(arrayUnion('x'))).toEqual(FieldValue.arrayUnion('x'));
    expect(toAdminValue({ at: Timestamp.fromMillis(1000) })).toEqual({ at: new AdminTimestamp(1, 0) });
  });
});
