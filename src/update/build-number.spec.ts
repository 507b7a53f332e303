import { buildNumber } from './build-number';

describe('buildNumber', () => {
  it.each`
    version         | build
    ${'1.4.37'}     | ${37}
    ${'12'}         | ${12}
    ${'2.0.7-beta'} | ${7}
    ${'1.2.x'}      | ${0}
    ${''}           | ${0}
    ${'1.2.'}       | ${0}
    ${'1.0. 8'}     | ${8}
    ${'1.0.+9'}     | ${9}
    ${'1.0.-3'}     | ${-3}
    ${'1.0.-0'}     | ${0}
    ${'1.0.0009'}   | ${9}
    ${'v3'}         | ${0}
    ${'1.5rc2.4'}   | ${4}
    ${'release.2x'} | ${2}
    ${'1.0.12.'}    | ${0}
  `('$version gives $build', ({ version, build }) => {
    expect(buildNumber(version)).toBe(build);
  });
});
