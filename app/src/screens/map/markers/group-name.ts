/** The attributes that make a marker a group named `name`, or none when `named` is false. */
export function groupName(
  named: boolean | undefined,
  name: string,
): { role?: 'group'; 'aria-label'?: string } {
  return named === false ? {} : { role: 'group', 'aria-label': name };
}
