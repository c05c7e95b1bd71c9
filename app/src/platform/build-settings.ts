/** Values fixed when the application is built or served, handed to the services at start. */
export interface BuildSettings {
  /** Team server used when the user has configured none; also the base of invite links. */
  defaultBaseUrl: string;
  /** Former default address; a stored copy of it is replaced by the default. */
  retiredBaseUrl?: string;
  /** Picture service for the demonstration's people, asked with "?img=N"; none gives no pictures. */
  avatarServiceUrl?: string;
}
