import { existsSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { keepPrivate, makeStateFolder, saveAtomically } from './state-folder';
import { asRec } from './record';

export type PhoneState = Record<string, unknown>;

// The simulated phone: starts from a fixture set (one JSON file per key) and
// keeps its changes in the state folder, so they survive a restart.
export class Phone {
  readonly home: string;
  state: PhoneState;
  // The phone as the fixtures set it up, as a fresh install finds it.
  readonly initial: PhoneState;
  private readonly file: string;

  constructor(home: string, fixturesDir: string) {
    this.home = home;
    makeStateFolder(home);
    this.file = join(home, 'phone.json');
    keepPrivate(this.file);
    removeLeftTemps(home, 'phone.json');
    const fixtures = loadFixtures(fixturesDir);
    this.initial = JSON.parse(JSON.stringify(fixtures)) as PhoneState;
    const saved = readSaved(this.file);
    // Keys added to the fixtures after a state folder was made still appear.
    this.state = { ...fixtures, ...saved };
  }

  get(key: string): unknown {
    return this.state[key];
  }

  set(key: string, value: unknown): void {
    this.state[key] = value;
    this.save();
  }

  save(): void {
    saveAtomically(this.file, JSON.stringify(this.state, null, 1));
  }
}

// A shell killed while saving leaves its temporary file behind; one whose
// writer still runs (another shell on the same folder) is left to it.
function removeLeftTemps(home: string, name: string): void {
  const left = new RegExp('^' + name.replace('.', '\\.') + '\\.(\\d+)\\.tmp$');
  for (const entry of readdirSync(home)) {
    const m = left.exec(entry);
    if (m && !running(Number(m[1]))) rmSync(join(home, entry), { force: true });
  }
}

function running(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function loadFixtures(dir: string): PhoneState {
  const out: PhoneState = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.json')) out[basename(name, '.json')] = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  }
  return out;
}

function readSaved(file: string): PhoneState {
  if (!existsSync(file)) return {};
  try {
    return asRec(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // A damaged state file must not keep the phone from starting; it is set
    // aside rather than overwritten, and the fixtures stand in.
    renameSync(file, file + '.damaged-' + Date.now());
    return {};
  }
}
