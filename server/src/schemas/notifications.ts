/*
 * Describes the bodies accepted when a device registers or removes its push token.
 */
import { Type } from '@sinclair/typebox';

import { StringEnum } from './common.ts';

export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
/**
 * Derived from the list, so type and validation change together.
 */
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

const DeviceToken = Type.String({ minLength: 1, maxLength: 4096 });

export const RegisterTokenBody = Type.Object({ token: DeviceToken, platform: StringEnum(PUSH_PLATFORMS) });

export const UnregisterTokenBody = Type.Object({ token: DeviceToken });
