/*
 * Unwraps the badge plugin's result objects into plain booleans and a number.
 */
import { Badge, BadgePlugin } from '@capawesome/capacitor-badge';
import { BadgePort } from '../badge';

export class NativeBadge implements BadgePort {
  private readonly plugin: BadgePlugin;

  constructor(plugin: BadgePlugin = Badge) {
    this.plugin = plugin;
  }

  async isSupported(): Promise<boolean> {
    return (await this.plugin.isSupported()).isSupported;
  }

  async hasPermission(): Promise<boolean> {
    // Just 'granted' counts; a permission not asked for yet gives false, the same as a denied one.
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async get(): Promise<number> {
    return (await this.plugin.get()).count;
  }

  async set(count: number): Promise<void> {
    // Zero and negative counts remove the badge: 0 or -1 clears it, 3 sends { count: 3 }.
    if (count <= 0) await this.plugin.clear();
    else await this.plugin.set({ count });
  }
}
