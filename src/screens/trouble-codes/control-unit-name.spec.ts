import { troubleCode } from '../../obd/trouble-codes/trouble-code';
import { codeDetailsText, controlUnitName } from './control-unit-name';

describe('controlUnitName', () => {
  it.each([
    ['7E8', 'engine'],
    ['7e8', 'engine'],
    ['18DAF110', 'engine'],
    ['10', 'engine'],
    ['7E9', 'gearbox'],
    ['18DAF118', 'gearbox'],
    ['18', 'gearbox'],
    ['7EA', 'control unit 7EA'],
    ['18DAF11A', 'control unit 18DAF11A'],
    ['7E80', 'control unit 7E80'],
    ['1', 'control unit 1'],
  ])('%s is the %s', (address, name) => {
    expect(controlUnitName(address)).toBe(name);
  });

  it('names the source beside the code, and nothing when the answer carried no address', () => {
    expect(codeDetailsText(troubleCode(0x01, 0x71, '7E8'))).toBe(
      'Powertrain · generic · from the engine',
    );
    expect(codeDetailsText(troubleCode(0x01, 0x71, undefined))).toBe('Powertrain · generic');
  });
});
