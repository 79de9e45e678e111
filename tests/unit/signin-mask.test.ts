/*
 * Runs the same typed values through the CPF/CNPJ masking of three sign-in controllers. Each row
 * of FIELDS tells where a screen keeps its value, so one table of cases holds for them all.
 */
import { describe, test, expect } from 'vitest';
import { testContext } from '../support/context';
import { screen } from '../support/signin';
import { LoginCtrl } from '../../src/controllers/signin/login';
import { SignUpCtrl } from '../../src/controllers/signin/signup';
import { RecoverCtrl } from '../../src/controllers/signin/recover';

// Each screen masks its own CPF/CNPJ field on every key release.
const FIELDS = [
  ['login', LoginCtrl, (s: any) => s.loginData, 'username'],
  ['registration', SignUpCtrl, (s: any) => s.signUpData, 'cpfcnpj'],
  ['recovery', RecoverCtrl, (s: any) => s.recoverData, 'cpfcnpj'],
] as const;

describe.each(FIELDS)('the %s CPF/CNPJ field', (_screen, ctrl, form, field) => {
  // Old punctuation is dropped before grouping: "123.456.789-012" has 12 digits, one more than a
  // CPF, and becomes "12.345.678/9012".
  test.each([
    ['12345678901', '123.456.789-01'],
    ['123.456.789-012', '12.345.678/9012'],
    ['11222333000181', '11.222.333/0001-81'],
    ['123456789012345', '123456789012345'],
    ['', ''],
  ])('typed %j shows %j', async (typed, shown) => {
    const scope = screen(await testContext(), ctrl as any) as any;
    form(scope)[field] = typed;
    await scope.maskCpfCnpj(typed);
    expect(form(scope)[field]).toBe(shown);
  });
});
