// What a registration flow gathers: one map, shared by reference by the flow's holder and all its steps, which
// write their keys into it; the step that creates the profile reads and sends them.
export type RegistrationDetails = Record<string, unknown>;

export function newRegistrationDetails(): RegistrationDetails {
  return {};
}
