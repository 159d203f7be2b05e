// The role rule lives in the core, below the editor that also decides by it.
export { mayManage, myRole } from '../../core/roles.ts';
export type { Role, RoleInfo, RoleSnapshot, ShareTarget } from '../../core/roles.ts';
