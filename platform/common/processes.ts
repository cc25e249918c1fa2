// Whether a process runs, as the single-instance lock and the clean-up of interrupted writes ask it.

/** Whether a process with this id runs. One that exists but may not be signalled (EPERM) runs too. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
