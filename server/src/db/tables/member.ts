// Tables of this subsystem (snake_case columns; epoch-millisecond timestamps; money in integer cents).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberTables {}
