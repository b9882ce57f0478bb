import net from 'node:net';
import IP2Region from 'ip2region';

/**
 * The city of a caller's address, from the offline ip2region database that the
 * package ships (no network lookup). Private, loopback and unplaceable addresses
 * give null.
 */
let searcher: IP2Region | null = null;

function db(): IP2Region {
  // Loaded on first use: the IPv4 file is about 9 MB.
  searcher ??= new IP2Region({ disableIpv6: false });
  return searcher;
}

/** "::ffff:1.2.3.4" is the IPv4 address 1.2.3.4. */
export function normaliseIp(ip: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return m ? m[1] : ip;
}

function isPrivate(ip: string): boolean {
  if (net.isIPv4(ip)) {
    const [a, b] = ip.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168) ||
      a >= 224
    );
  }
  const low = ip.toLowerCase();
  return low === '::' || low === '::1' || low.startsWith('fe80:') || low.startsWith('fc') || low.startsWith('fd');
}

export function cityOfIp(rawIp: string): string | null {
  const ip = normaliseIp(rawIp.trim());
  if (!net.isIP(ip) || isPrivate(ip)) return null;
  let found: { country: string; province: string; city: string } | null = null;
  try {
    found = db().search(ip);
  } catch {
    return null;
  }
  if (!found) return null;
  const city = found.city && found.city !== '内网IP' && found.city !== '0' ? found.city : '';
  if (city) return city;
  // Some ranges are known only to the province (municipalities come as a city already).
  const province = found.province && found.province !== '0' ? found.province : '';
  return province || null;
}
