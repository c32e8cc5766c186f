import { describe, expect, it, vi } from 'vitest';
import { getRouteSettings, _onGenerateRoute } from './routes';
import type { RouteTableEntry } from './route_types';
import { readArgument, type ArgumentKind } from './route_args';
import { _VekContractList } from './route_names';

// A table of the route's own making: the builder records what it was given.
const built: unknown[] = [];
const table: RouteTableEntry[] = [
  {
    name: 'vek://contract_list',
    displayName: '合同列表',
    build: (args) => (built.push(args), 'list'),
  },
  { name: 'vek://home_page', displayName: '主页', build: () => 'home' },
];

describe('route resolution', () => {
  it.each([
    ['an unknown name', 'vek://nowhere', undefined, '404', '404_page'],
    ['the home page without arguments', 'vek://home_page', undefined, 'vek://home_page', '主页'],
    ['the home page name in upper case', 'VEK://HOME_PAGE', undefined, '404', '404_page'],
    [
      'the contract list with its arguments',
      'vek://contract_list',
      _VekContractList.d('u1'),
      'vek://contract_list',
      '合同列表',
    ],
  ])('%s', (_case, name, args, routeName, displayName) => {
    const settings = getRouteSettings(name, args, undefined, table);
    expect([settings.name, settings.displayName]).toEqual([routeName, displayName]);
    const route = _onGenerateRoute(name, args, table);
    expect(route?.name).toBe(routeName);
    expect(route?.arguments).toBe(routeName === '404' ? undefined : args);
  });

  it.each([
    ['a list', ['userId']],
    ['a plain object', { userId: 'u1' }],
    ['a map with a number key', new Map([[1, 'u1']])],
    ['a text', 'userId=u1'],
  ])('gives no route for arguments that are %s', (_case, args) => {
    expect(_onGenerateRoute('vek://home_page', args, table)).toBeNull();
  });

  it('does not build the page while resolving, and builds it from the safe arguments', () => {
    built.length = 0;
    const route = _onGenerateRoute('vek://contract_list', undefined, table)!;
    expect(built).toEqual([]);
    expect(route.builder()).toBe('list');
    expect(built).toEqual([new Map()]);
  });

  it('uses the given not-found builder', () => {
    expect(getRouteSettings('x', undefined, () => 'custom', table).builder()).toBe('custom');
  });

  it('builds the contract list arguments in order with an absent key', () => {
    const args = _VekContractList.d('u 1');
    expect([...args.entries()]).toEqual([
      ['userId', 'u 1'],
      ['key', undefined],
    ]);
    expect(String(_VekContractList)).toBe('vek://contract_list');
  });
});

describe('reading an argument as a kind', () => {
  const cases: [unknown, ArgumentKind, unknown][] = [
    ['u1', 'String', 'u1'],
    [42, 'String', '42'],
    [undefined, 'String', undefined],
    ['42', 'int', 42],
    ['4.5', 'double', 4.5],
    [7, 'double', 7],
    ['1', 'bool', true],
    ['0', 'bool', false],
    ['true', 'bool', true],
    ['yes', 'bool', false],
    ['[1,2]', 'List', [1, 2]],
  ];
  it.each(cases)('%j as %s gives %j', (value, kind, expected) => {
    const log = { log: vi.fn() };
    expect(readArgument(value, kind, log)).toEqual(expected);
    expect(log.log).not.toHaveBeenCalled();
  });

  it.each([
    ['abc', 'int'],
    ['4.5', 'int'],
    ['{"a":1}', 'List'],
    ['not json', 'Map'],
  ] as [string, ArgumentKind][])('%j as %s is absent and logged', (value, kind) => {
    const log = { log: vi.fn() };
    expect(readArgument(value, kind, log)).toBeUndefined();
    expect(log.log).toHaveBeenCalledOnce();
    const record = log.log.mock.calls[0]![0];
    expect(record.message).toBe(`asT<${kind}>`);
    expect(record.error).toBeInstanceOf(Error);
    expect(typeof record.stackTrace).toBe('string');
  });
});
