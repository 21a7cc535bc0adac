/*
 * Draws from the platform's Math.random, so values run from 0 up to, but never reach, 1.
 */
import { Injectable } from '@angular/core';
import { RandomSource } from './ports';

@Injectable()
export class MathRandomSource extends RandomSource {
  next(): number {
    return Math.random();
  }
}
