// Chromium on Linux shows a site's notifications through the desktop's notification server on the
// D-Bus session bus, and hears from it when one is clicked. This is that server, on a private bus
// of its own: a browser started on that bus shows its notifications here, and a test taps one as a
// user would. Nothing inside the browser can: a click event a script makes up may neither open nor
// focus a window.
//
// It speaks the little-endian D-Bus wire protocol as far as org.freedesktop.Notifications needs:
// GetCapabilities, GetServerInformation, Notify and CloseNotification, and the ActionInvoked signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const service = 'org.freedesktop.Notifications';
const servicePath = '/org/freedesktop/Notifications';

/** The bus daemon on PATH (Debian's dbus-daemon package), or undefined when there is none. */
export function findBusDaemon(): string | undefined {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'dbus-daemon'))
    .find((candidate) => existsSync(candidate));
}

// A session bus that starts no services of its own (a desktop's bus would start the accessibility
// bus, for one, when Chromium asks for it) and lets everyone talk to everyone.
const busConfig = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${tmpdir()}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** Writes D-Bus values, each aligned to its size from the start of the message. */
class Writer {
  private readonly bytes: number[] = [];

  get length(): number {
    return this.bytes.length;
  }

  align(size: number): void {
    while (this.bytes.length % size !== 0) this.bytes.push(0);
  }

  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }

  uint32(value: number): void {
    this.align(4);
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }

  string(text: string): void {
    const utf8 = Buffer.from(text, 'utf8');
    this.uint32(utf8.length);
    this.bytes.push(...utf8, 0);
  }

  signature(text: string): void {
    this.byte(text.length);
    this.bytes.push(...Buffer.from(text, 'ascii'), 0);
  }

  /** An array whose items align to `itemAlignment`, written by `items`. */
  array(itemAlignment: number, items: () => void): void {
    this.uint32(0);
    const lengthAt = this.bytes.length - 4;
    this.align(itemAlignment);
    const start = this.bytes.length;
    items();
    const length = this.bytes.length - start;
    this.bytes.splice(lengthAt, 4, length & 0xff, (length >>> 8) & 0xff, (length >>> 16) & 0xff, length >>> 24);
  }

  patchUint32(at: number, value: number): void {
    this.bytes.splice(at, 4, value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
  }

  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** Reads D-Bus values from a message, each aligned from the start of the message. */
class Reader {
  constructor(
    private readonly buffer: Buffer,
    public at = 0,
  ) {}

  align(size: number): void {
    this.at += (size - (this.at % size)) % size;
  }

  byte(): number {
    return this.buffer[this.at++];
  }

  uint32(): number {
    this.align(4);
    const value = this.buffer.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  string(): string {
    const length = this.uint32();
    const text = this.buffer.toString('utf8', this.at, this.at + length);
    this.at += length + 1;
    return text;
  }

  signature(): string {
    const length = this.byte();
    const text = this.buffer.toString('ascii', this.at, this.at + length);
    this.at += length + 1;
    return text;
  }

  strings(): string[] {
    const end = this.uint32() + this.at;
    const list: string[] = [];
    while (this.at < end) list.push(this.string());
    return list;
  }
}

// Message types and header fields.
const methodCall = 1;
const methodReturn = 2;
const errorReply = 3;
const signal = 4;
const fieldCodes = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
type FieldName = keyof typeof fieldCodes;
const fieldTypes: Record<number, 'o' | 's' | 'u' | 'g'> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

/** A body value: a string, a 32-bit unsigned number, or an array of strings. */
type Value = string | number | string[];

function writeValue(writer: Writer, type: string, value: Value): void {
  if (type === 'u') writer.uint32(value as number);
  else if (type === 's' || type === 'o') writer.string(value as string);
  else if (type === 'g') writer.signature(value as string);
  else if (type === 'as') writer.array(4, () => (value as string[]).forEach((text) => writer.string(text)));
  else throw new Error(`no writer for ${type}`);
}

function encode(
  type: number,
  serial: number,
  fields: Partial<Record<FieldName, string | number>>,
  signature = '',
  values: Value[] = [],
): Buffer {
  const writer = new Writer();
  writer.byte('l'.charCodeAt(0));
  writer.byte(type);
  writer.byte(0);
  writer.byte(1);
  writer.uint32(0);
  writer.uint32(serial);
  const all = signature ? { ...fields, signature } : fields;
  writer.array(8, () => {
    for (const [name, value] of Object.entries(all)) {
      const code = fieldCodes[name as FieldName];
      writer.align(8);
      writer.byte(code);
      writer.signature(fieldTypes[code]);
      writeValue(writer, fieldTypes[code], value);
    }
  });
  writer.align(8);
  const bodyStart = writer.length;
  const types = signature.match(/as|[usog]/g) ?? [];
  types.forEach((valueType, index) => writeValue(writer, valueType, values[index]));
  writer.patchUint32(4, writer.length - bodyStart);
  return writer.buffer();
}

interface Incoming {
  type: number;
  serial: number;
  fields: Partial<Record<FieldName, string | number>>;
  /** A reader at the start of the body. */
  body: Reader;
  /** The whole message's length. */
  length: number;
}

/** The message at the start of `buffer`, or undefined while it has not all arrived. */
function decode(buffer: Buffer): Incoming | undefined {
  if (buffer.length < 16) return undefined;
  if (buffer[0] !== 'l'.charCodeAt(0)) throw new Error('a big-endian D-Bus message: not understood here');
  const fieldsEnd = 16 + buffer.readUInt32LE(12);
  const bodyStart = fieldsEnd + ((8 - (fieldsEnd % 8)) % 8);
  const length = bodyStart + buffer.readUInt32LE(4);
  if (buffer.length < length) return undefined;
  const message = buffer.subarray(0, length);
  const reader = new Reader(message, 16);
  const fields: Incoming['fields'] = {};
  while (reader.at < fieldsEnd) {
    reader.align(8);
    const code = reader.byte();
    const type = reader.signature();
    const value = type === 'u' ? reader.uint32() : type === 'g' ? reader.signature() : reader.string();
    const name = (Object.keys(fieldCodes) as FieldName[]).find((key) => fieldCodes[key] === code);
    if (name) fields[name] = value;
  }
  return { type: buffer[1], serial: buffer.readUInt32LE(8), fields, body: new Reader(message, bodyStart), length };
}

function socketPath(address: string): string {
  for (const part of address.split(';')) {
    const colon = part.indexOf(':');
    if (part.slice(0, colon) !== 'unix') continue;
    const options = new Map(part.slice(colon + 1).split(',').map((pair) => pair.split('=') as [string, string]));
    if (options.has('path')) return decodeURIComponent(options.get('path')!);
    if (options.has('abstract')) return `\0${decodeURIComponent(options.get('abstract')!)}`;
  }
  throw new Error(`no unix socket in the bus address ${address}`);
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
}

export interface DesktopNotifications {
  /** What a browser started on this bus takes as DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  /** The notifications shown so far, the oldest first. */
  readonly shown: readonly ShownNotification[];
  /** Taps the notification, as a user would. */
  click(id: number): void;
  /** Ends the server and its bus. */
  close(): Promise<void>;
}

async function startBus(daemonPath: string, configFile: string): Promise<{ daemon: ChildProcess; address: string }> {
  const daemon = spawn(daemonPath, [`--config-file=${configFile}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let printed = '';
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before it gave its address`)));
    daemon.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('\n')) resolve(printed.split('\n')[0].trim());
    });
  });
  return { daemon, address };
}

async function connect(address: string): Promise<Socket> {
  const socket = createConnection(socketPath(address));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The bus knows who we are from the socket; EXTERNAL only names the same user.
  socket.write(`\0AUTH EXTERNAL ${Buffer.from(String(process.getuid!())).toString('hex')}\r\n`);
  const answer = await new Promise<string>((resolve) => socket.once('data', (data: Buffer) => resolve(data.toString())));
  if (!answer.startsWith('OK')) throw new Error(`the bus refused us: ${answer.trim()}`);
  socket.write('BEGIN\r\n');
  return socket;
}

/** Starts a private session bus with the notification server on it. */
export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  const daemonPath = findBusDaemon();
  if (!daemonPath) throw new Error('dbus-daemon is not on PATH');
  const dir = await mkdtemp(join(tmpdir(), 'desktop-notifications-'));
  const configFile = join(dir, 'session.conf');
  await writeFile(configFile, busConfig);
  const { daemon, address } = await startBus(daemonPath, configFile);
  const socket = await connect(address);

  let serial = 0;
  const send = (type: number, fields: Incoming['fields'], signature?: string, values?: Value[]) => {
    serial += 1;
    socket.write(encode(type, serial, fields, signature, values));
    return serial;
  };
  const waiting = new Map<number, () => void>();
  const callBus = (member: string, signature: string, values: Value[]) =>
    new Promise<void>((resolve) => {
      const sent = send(
        methodCall,
        { path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, destination: 'org.freedesktop.DBus' },
        signature,
        values,
      );
      waiting.set(sent, resolve);
    });

  const shown: ShownNotification[] = [];
  const answer = (call: Incoming) => {
    const reply = (signature?: string, values?: Value[]) =>
      send(methodReturn, { replySerial: call.serial, destination: call.fields.sender }, signature, values);
    const member = call.fields.interface === service ? call.fields.member : undefined;
    if (member === 'GetCapabilities') reply('as', [['actions', 'body']]);
    else if (member === 'GetServerInformation') reply('ssss', ['desktop-notifications', 'khmer-tovak-music tests', '1', '1.2']);
    else if (member === 'Notify') {
      // app_name, replaces_id, app_icon, summary, body; the actions, hints and timeout are not needed.
      call.body.string();
      const replaces = call.body.uint32();
      call.body.string();
      const title = call.body.string();
      const body = call.body.string();
      const id = replaces || shown.length + 1;
      shown.push({ id, title, body });
      reply('u', [id]);
    } else if (member === 'CloseNotification') reply();
    else {
      send(errorReply, {
        replySerial: call.serial,
        destination: call.fields.sender,
        errorName: 'org.freedesktop.DBus.Error.UnknownMethod',
      });
    }
  };

  let pending = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (let message = decode(pending); message; message = decode(pending)) {
      pending = pending.subarray(message.length);
      if (message.type === methodCall) answer(message);
      else if (message.type === methodReturn || message.type === errorReply) {
        const replySerial = Number(message.fields.replySerial);
        waiting.get(replySerial)?.();
        waiting.delete(replySerial);
      }
    }
  });

  await callBus('Hello', '', []);
  // 4: fail rather than queue when the name is taken (it cannot be, on a bus of our own).
  await callBus('RequestName', 'su', [service, 4]);

  return {
    address,
    shown,
    click(id) {
      send(signal, { path: servicePath, interface: service, member: 'ActionInvoked' }, 'us', [id, 'default']);
    },
    async close() {
      socket.destroy();
      daemon.kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
