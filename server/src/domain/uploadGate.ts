import type { UploadLimits } from '../settings.ts';

export type Admission = { ok: true; release: () => void } | { ok: false; reason: 'employeeBusy' | 'serviceBusy' };

/**
 * Bounds the uploads held in memory: how many one employee may have in flight, how
 * many there are in all, and the bytes they may take together. An upload is
 * admitted before its body is read, for the length it announces (or the largest
 * one allowed), and holds its place until it has been stored or refused.
 */
export class UploadGate {
  private count = 0;
  private bytes = 0;
  private readonly perEmployee = new Map<number, number>();
  readonly limits: UploadLimits;

  constructor(limits: UploadLimits) {
    this.limits = limits;
  }

  get inFlight(): { uploads: number; bytes: number } {
    return { uploads: this.count, bytes: this.bytes };
  }

  admit(employeeId: number, bytes: number): Admission {
    const mine = this.perEmployee.get(employeeId) ?? 0;
    if (mine >= this.limits.perEmployee) return { ok: false, reason: 'employeeBusy' };
    if (this.count >= this.limits.total || this.bytes + bytes > this.limits.memoryBytes) return { ok: false, reason: 'serviceBusy' };
    this.count++;
    this.bytes += bytes;
    this.perEmployee.set(employeeId, mine + 1);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        this.count--;
        this.bytes -= bytes;
        const left = (this.perEmployee.get(employeeId) ?? 1) - 1;
        if (left <= 0) this.perEmployee.delete(employeeId);
        else this.perEmployee.set(employeeId, left);
      },
    };
  }
}
