import { serverTimestamp, Timestamp } from '@virolane/protocol';
import { changeRows, readRows, type RuleTable } from '../rule_case';

const [ana, eve] = ['ana', 'eve'];
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

const report = { fromUid: 'ana', targetUid: 'bob', targetName: 'Bob', message: 'insultes', timestamp: T };
/** The report as the app writes it, stamped with the server's time. */
const reporting = { ...report, timestamp: serverTimestamp() };

export const table: RuleTable = {
  title: 'reports/<id>: written once by the reporter, read by nobody',
  cases: [
    ...changeRows([
      ['the reporter creates it', ana, 'reports/r1', null, reporting, true],
      ['not with a time of the reporter’s own', ana, 'reports/r1', null, report, false],
      ['a stranger cannot report in another’s name', eve, 'reports/r1', null, reporting, false],
      ['not with a blank text', ana, 'reports/r1', null, { ...reporting, message: '  ' }, false],
      ['not about a blank rider', ana, 'reports/r1', null, { ...reporting, targetUid: ' ' }, false],
      ['not with another field', ana, 'reports/r1', null, { ...reporting, extra: true }, false],
      ['nobody changes it', ana, 'reports/r1', report, { ...report, message: 'x' }, false],
      ['nobody deletes it', ana, 'reports/r1', report, null, false],
    ]),
    ...readRows([['not even its author reads it', ana, 'reports/r1', report, false]]),
    {
      name: 'not even its author lists them',
      rider: ana,
      op: 'query',
      path: 'reports',
      filters: [{ field: 'fromUid', op: '==', value: 'ana' }],
      allowed: false,
    },
  ],
};
