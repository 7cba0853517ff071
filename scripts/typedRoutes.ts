// Writes the route types that `expo start` writes (.expo/types/router.d.ts and expo-env.d.ts), in
// the same form, without starting a bundler: `npm run typecheck` then checks every path a screen
// pushes on a clean clone too. Both files are generated, so git and prettier leave them alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { getTypedRoutesDeclarationFile } from '@expo/router-server/build/typed-routes/generate';
import { EXPO_ROUTER_CTX_IGNORE } from 'expo-router/_ctx-shared';
import { requireContext } from 'expo-router/internal/testing';

const projectRoot = path.join(__dirname, '..');
// The router's root, as app.config.ts gives it to the expo-router plugin.
const routesDir = path.join(projectRoot, 'routes');
const typesDir = path.join(projectRoot, '.expo', 'types');

/** Expo's own text for the file that brings in its ambient types. */
const EXPO_ENV = `/// <reference types="expo/types" />

// NOTE: This file should not be edited and should be in your git ignore`;

export function writeRouteTypes(): void {
  const declarations = getTypedRoutesDeclarationFile(
    requireContext(routesDir, true, EXPO_ROUTER_CTX_IGNORE),
    {},
  );
  mkdirSync(typesDir, { recursive: true });
  writeFileSync(path.join(typesDir, 'router.d.ts'), declarations);
  writeFileSync(path.join(projectRoot, 'expo-env.d.ts'), EXPO_ENV);
}

if (require.main === module) writeRouteTypes();
