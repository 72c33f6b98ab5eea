// The server's clock as the app reads it in a browser: the Date header of one reply through the
// server client.
import { useState } from 'react';
import { Api } from '../../../src/core/net/api';
import { readClock } from '../../../src/core/sync/pull';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import { testPaths } from '../../../src/core/net/test_paths';

export default function ServerDate() {
  const [text, setText] = useState('');
  const read = async () => {
    const api = new Api({ baseUrl: location.origin, store: new MemorySecureStore() });
    let date: string | null = null;
    const sentAt = Date.now();
    await api.requestWith('GET', testPaths.health, undefined, { onReplyDate: (d) => (date = d) });
    const reading = readClock(date, sentAt, Date.now());
    setText(reading === null ? 'none' : String(new Date(reading.serverBy).getUTCFullYear()));
  };
  return (
    <div>
      <button data-testid="date_read" onClick={() => void read().catch((e: unknown) => setText(String(e)))}>
        read
      </button>
      <div data-testid="date_year">{text}</div>
    </div>
  );
}
