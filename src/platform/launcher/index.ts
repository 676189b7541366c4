export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves to whether the platform reported success. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
