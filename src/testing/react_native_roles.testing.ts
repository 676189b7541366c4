// What the installed React Native makes of a view's role and state on each phone, read from its
// own native sources in node_modules (Fabric's prop conversion and UIKit glue on iOS, the
// accessibility delegate and its French strings on Android), so that tests follow the version
// in use rather than a table written down once.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.dirname(require.resolve('react-native/package.json'));
const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

/** The installed version, for messages. */
export const reactNativeVersion: string = JSON.parse(read('package.json')).version;

/** The body of the first `{ ... }` block after `start` in `text`, braces balanced. */
function blockAfter(text: string, start: string): string {
  const at = text.indexOf(start);
  if (at < 0) throw new Error(`React Native ${reactNativeVersion}: "${start}" not found`);
  const open = text.indexOf('{', at + start.length);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`unbalanced block after "${start}"`);
}

// ---- iOS (Fabric)

/** Role string → Fabric's AccessibilityTraits names (accessibilityPropsConversions.h). */
function fabricTraitsByRole(): Map<string, string[]> {
  const body = blockAfter(
    read('ReactCommon/react/renderer/components/view/accessibilityPropsConversions.h'),
    'inline void fromString(const std::string &string, AccessibilityTraits &result)',
  );
  const map = new Map<string, string[]>();
  for (const m of body.matchAll(/if \(([^)]*)\)\s*\{\s*result = ([^;]+);/g)) {
    const traits = [...m[2]!.matchAll(/AccessibilityTraits::(\w+)/g)].map((t) => t[1]!);
    for (const s of m[1]!.matchAll(/string == "([^"]+)"/g)) map.set(s[1]!, traits);
  }
  return map;
}

/** Fabric trait name → UIKit trait constant (RCTConversions.h). */
function uikitTraits(): Map<string, string> {
  const body = blockAfter(
    read('React/Fabric/RCTConversions.h'),
    'RCTUIAccessibilityTraitsFromAccessibilityTraits(',
  );
  const map = new Map<string, string>();
  for (const m of body.matchAll(
    /AccessibilityTraits::(\w+)\) != AccessibilityTraits::None\)\s*\{\s*result \|= (\w+);/g,
  ))
    map.set(m[1]!, m[2]!);
  return map;
}

/**
 * The UIKit traits a host view gets from its props: `role` wins over `accessibilityRole`
 * (AccessibilityProps.cpp), an unknown role gives none, and `accessibilityState.selected` adds
 * the selected trait (AccessibilityProps.cpp from 0.88, RCTViewComponentView.mm before).
 */
export function iosTraits(props: {
  role?: string;
  accessibilityRole?: string;
  accessibilityState?: { selected?: boolean };
}): string[] {
  // 0.86 picks the role string at parse time and adds the selected trait in the view; from 0.88
  // both are derived in the props (deriveAccessibilityTraits): the Role enum when set, else
  // accessibilityRole, then the selected state's trait.
  const precedence = read('ReactCommon/react/renderer/components/view/AccessibilityProps.cpp');
  const deriveAt = 'static AccessibilityTraits deriveAccessibilityTraits(';
  const derived = precedence.includes(deriveAt) ? blockAfter(precedence, deriveAt) : '';
  const derivedRule =
    /if \(role != Role::None\)\s*\{\s*fromString\(toString\(role\), traits\);\s*\}\s*else if \(!accessibilityRole\.empty\(\)\)\s*\{\s*fromString\(accessibilityRole, traits\);/.test(
      derived,
    ) && /if \(state\.selected\)\s*\{\s*traits = traits \| AccessibilityTraits::Selected;/.test(derived);
  const parsedRule =
    /precedentRoleValue\s*=\s*roleValue != nullptr \? roleValue : accessibilityRoleValue/.test(precedence);
  if (!derivedRule && !parsedRule)
    throw new Error(
      `React Native ${reactNativeVersion}: role precedence changed, read AccessibilityProps.cpp`,
    );
  const role = props.role ?? props.accessibilityRole;
  const traits = role === undefined ? [] : (fabricTraitsByRole().get(role) ?? []);
  const uikit = uikitTraits();
  const out = traits.filter((t) => t !== 'None').map((t) => uikit.get(t) ?? `?${t}`);
  const view = read('React/Fabric/Mounting/ComponentViews/View/RCTViewComponentView.mm');
  if (
    !derivedRule &&
    !/if \(accessibilityState\.selected\)\s*\{\s*self\.accessibilityTraits \|= UIAccessibilityTraitSelected;/.test(
      view,
    )
  )
    throw new Error(`React Native ${reactNativeVersion}: the selected state's trait moved`);
  if (props.accessibilityState?.selected) out.push('UIAccessibilityTraitSelected');
  return out;
}

// ---- Android

const DELEGATE = 'ReactAndroid/src/main/java/com/facebook/react/uimanager/ReactAccessibilityDelegate.kt';

/** The French strings of React Native's Android views. */
function frenchStrings(): Map<string, string> {
  const xml = read('ReactAndroid/src/main/res/views/uimanager/values-fr/strings.xml');
  return new Map(
    [...xml.matchAll(/<string name="(\w+)"[^>]*>([^<]*)<\/string>/g)].map((m) => [m[1]!, m[2]!]),
  );
}

export interface AndroidNode {
  /** The node's class name (what TalkBack infers a kind from when there is no description). */
  className: string;
  /** The role description TalkBack says, in French; null where the delegate sets none. */
  roleDescription: string | null;
  selected: boolean;
}

/**
 * What TalkBack's node gets from a view's props: `accessibilityRole` names one of the delegate's
 * roles (else AccessibilityRole.fromValue throws, in 0.86, or takes none), whose class name and
 * French role description come from the delegate's `getValue` and `setRole`.
 */
export function androidNode(props: {
  role?: string;
  accessibilityRole?: string;
  accessibilityState?: { selected?: boolean };
}): AndroidNode {
  const kt = read(DELEGATE);
  const enumBody = blockAfter(kt, 'public enum class AccessibilityRole');
  const roles = enumBody
    .slice(0, enumBody.indexOf(';'))
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  if (props.role !== undefined)
    throw new Error('the ARIA role prop goes through Role.fromValue: not modelled');
  const given = props.accessibilityRole ?? 'none';
  let role = roles.find((r) => r.toLowerCase() === given.toLowerCase());
  if (role === undefined) {
    // An unknown role: React Native 0.86 throws (and the app stops); later versions log it and
    // take none.
    const fromValue = blockAfter(kt, 'public fun fromValue(value: String?): AccessibilityRole');
    if (/throw IllegalArgumentException/.test(fromValue))
      throw new Error(
        `React Native ${reactNativeVersion} on Android throws for accessibilityRole "${given}"`,
      );
    role = 'NONE';
  }
  const getValue = blockAfter(kt, 'public fun getValue(role: AccessibilityRole): String');
  let className: string | null = null;
  for (const arm of getValue.matchAll(/((?:\s*\w+,)*\s*\w+)\s*->\s*"([^"]+)"/g)) {
    const names = arm[1]!.split(',').map((n) => n.trim());
    if (names.includes(role)) className = arm[2]!.replace(/\\\$/g, '$');
  }
  const setRole = blockAfter(kt, 'public fun setRole(');
  const description = new RegExp(
    `AccessibilityRole\\.${role} -> \\{[^}]*?roleDescription = context\\.getString\\(R\\.string\\.(\\w+)\\)`,
  ).exec(setRole);
  return {
    className: className ?? '?',
    roleDescription: description ? (frenchStrings().get(description[1]!) ?? `?${description[1]}`) : null,
    selected: props.accessibilityState?.selected === true,
  };
}
