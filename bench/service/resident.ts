// A process's resident memory as the kernel counts it, for the benchmarks' memory figures.
import { readFileSync, writeFileSync } from 'node:fs';

/** The process's resident memory in MB: now (VmRSS) or its peak since the last reset (VmHWM). */
export function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
}

/** Lets the kernel count the process's peak afresh from now. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
