/*
 * Pins the audio and video clock texts for the same call at the same moment, so each table row
 * shows both formats side by side.
 */
import { audioStatus, videoStatus } from './callTime';
import type { CallRecord } from './types';

/**
 * Seconds after local noon, the same instant as the default active_at, so at('4500') means 4500
 * seconds into the call. Month 0 is January.
 */
const at = (s: string) => new Date(2027, 0, 1, 12, 0, 0).getTime() + Number(s) * 1000;
const call = (fields: Partial<CallRecord>): CallRecord => ({ id: 1, revision: 1, state: 'active', active_at: '2027-01-01 12:00:00', ...fields });

describe('call screen clocks', () => {
  type Opts = { now?: number; incoming?: boolean; pending?: boolean };
  it.each<[CallRecord, Opts, string, string]>([
    [call({ active_at: null }), {}, '0:00', '00:00:00'],
    [call({}), { now: at('4500') }, '75:00', '01:15:00'],
    [call({ state: 'ringing' }), {}, 'Ожидание ответа…', 'Подключение…'],
    [call({ state: 'ringing' }), { incoming: true }, 'Входящий вызов', 'Подключение…'],
    [call({ state: 'ringing' }), { incoming: true, pending: true }, 'Соединение…', 'Подключение…'],
    [call({ state: 'connecting' }), {}, 'Соединение…', 'Подключение…'],
  ])('%j %j', (c, o, audio, video) => {
    const now = o.now ?? at('0');
    expect(audioStatus(c, { pending: !!o.pending, incoming: !!o.incoming }, now)).toBe(audio);
    expect(videoStatus(c, now)).toBe(video);
  });
});
