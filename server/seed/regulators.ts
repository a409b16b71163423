// The regulators' accounts, each at its supervising unit.

import type { SeedContext } from './context'
import { ROOT_BRANCH } from './data'

/** the regulator of a unit: the one who handles what happens at its pharmacies */
export type RegulatorOf = (innerCode: string) => string

/** the regulators' accounts, the first at the city unit with a stored signature */
export function seedRegulators({ names, signs, addAccount }: SeedContext): RegulatorOf {
  const regulatorUnits = [ROOT_BRANCH.code, '510104', '510107', '510108']
  const regulatorNames = ['王建国', '刘晓燕', '陈志强', '赵丽娟']
  names.regulators.forEach((name, i) =>
    addAccount(name, 0, regulatorNames[i % regulatorNames.length], {
      InnerCode: regulatorUnits[i % regulatorUnits.length],
      Prop2: i === 0 ? signs[3] : '',
    }),
  )
  return (innerCode) => names.regulators.find((_, i) => regulatorUnits[i] === innerCode) ?? names.regulator
}
