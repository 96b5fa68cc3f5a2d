import { WALLET_COINS } from '@orvanta/protocol';
import type { AddressesReply, PictureReply } from '@orvanta/protocol/operatorBodies';
import { useEffect, useState } from 'react';
import { api, errorText } from './api';
import { useFading } from './fading';
import { shown } from './shown';

export function AddressesView() {
  const [data, setData] = useState<AddressesReply | null>(null);
  const [lookup, setLookup] = useState('');
  const [email, setEmail] = useState('');
  const [coin, setCoin] = useState(WALLET_COINS[1]!.marketName);
  const [address, setAddress] = useState('');
  const [image, setImage] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useFading();
  const [uploading, setUploading] = useState(false);
  const upload = async (file: File | undefined) => {
    if (!file) return;
    setUploading(true);
    setError('');
    try {
      setImage((await api<PictureReply>('POST', '/pictures', file)).url);
    } catch (err) {
      setError(errorText(err));
    } finally {
      setUploading(false);
    }
  };
  const load = (who: string) =>
    api<AddressesReply>('GET', `/addresses${who ? `?email=${encodeURIComponent(who)}` : ''}`).then(
      (d) => {
        setData(d);
        setError('');
      },
      (err) => setError(errorText(err)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first view, once
  useEffect(() => {
    void load('');
  }, []);
  const save = async (e: React.FormEvent) => {
    e.preventDefault();
    if (!address.trim()) return setError('Type the address');
    try {
      await api('POST', '/addresses', {
        email: email.trim() || null,
        coin,
        address: address.trim(),
        image: image.trim() || null,
      });
      setNotice(`${coin} address ${email.trim() ? `of ${email.trim()}` : 'for everybody'} set`);
      setAddress('');
      setImage('');
      await load(lookup.trim());
    } catch (err) {
      setError(errorText(err));
    }
  };
  const table = (rows: { coin: string; walletAddress: string; image: string | null }[]) => (
    <table className="list">
      <thead>
        <tr>
          <th>Coin</th>
          <th>Address</th>
          <th>Image address</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.coin}>
            <td>{shown(r.coin)}</td>
            <td className="mono">{shown(r.walletAddress)}</td>
            <td className="mono">{r.image === null ? '—' : shown(r.image)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
  return (
    <div className="addresses">
      <section className="card" aria-label="Assign an address">
        <h2>Assign a deposit address</h2>
        <form onSubmit={save} className="grid">
          <label>
            Account e-mail (empty: the default for everybody)
            <input
              type="email"
              value={email}
              maxLength={320}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
          </label>
          <label>
            Coin
            <select value={coin} onChange={(e) => setCoin(e.currentTarget.value)}>
              {WALLET_COINS.map((c) => (
                <option key={c.key}>{c.marketName}</option>
              ))}
            </select>
          </label>
          <label>
            Address
            <input value={address} maxLength={512} onChange={(e) => setAddress(e.currentTarget.value)} />
          </label>
          <label>
            Image address (optional: https, or a path on this server; without one the phone draws a QR code)
            <input value={image} maxLength={2048} onChange={(e) => setImage(e.currentTarget.value)} />
          </label>
          <label>
            {uploading ? 'Uploading…' : 'Or upload a picture (PNG, JPEG, GIF or WebP, up to 5 MB)'}
            <input
              type="file"
              accept="image/png,image/jpeg,image/gif,image/webp"
              disabled={uploading}
              onChange={(e) => void upload(e.currentTarget.files?.[0])}
            />
          </label>
          {image.startsWith('/api/storage/files/') && (
            <img className="address-picture" src={image} alt={`${coin} deposit address code, as uploaded`} />
          )}
          <button type="submit">Assign</button>
        </form>
        {notice && <output className="notice">{shown(notice)}</output>}
        {error && (
          <p role="alert" className="error">
            {shown(error)}
          </p>
        )}
      </section>
      <section className="card" aria-label="Default addresses">
        <h2>Default addresses</h2>
        {data ? table(data.defaults) : 'Loading…'}
      </section>
      <section className="card" aria-label="A user's addresses">
        <form
          className="search"
          onSubmit={(e) => {
            e.preventDefault();
            void load(lookup.trim());
          }}
        >
          <label>
            A user's own addresses
            <input
              type="email"
              value={lookup}
              maxLength={320}
              onChange={(e) => setLookup(e.currentTarget.value)}
            />
          </label>
          <button type="submit">Show</button>
        </form>
        {data?.user &&
          (data.user.entries.length ? (
            table(data.user.entries)
          ) : (
            <p>{shown(data.user.email)} has none of their own.</p>
          ))}
      </section>
    </div>
  );
}
