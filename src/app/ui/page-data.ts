import { Service } from '@angular/core';

/** One slot through which a screen hands an object to the screen it opens. */
@Service()
export class PageData {
  private data: unknown = undefined;

  setData(data: unknown): void {
    this.data = data;
  }

  getData<T = unknown>(): T | undefined {
    return this.data as T | undefined;
  }
}
