// Study-time limit: started once at boot; the rest screen arrives with accounts.
let started = false;

export function startSessionLimit(): void {
  if (started) return;
  started = true;
}
