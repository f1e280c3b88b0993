/*
 * Checks the header's back action, its colours and the space it keeps when the back arrow is
 * hidden. The arrow is found by its Chinese accessibility label, so these tests depend on that
 * language being in force.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { LIGHT, THEME } from './theme';

/**
 * A fresh mock for each test, so call counts do not carry over.
 */
const nav = () => ({ goBack: jest.fn() });

describe('ScreenHeader', () => {
  it('goes back on the arrow and draws title and arrow in THEME.text by default', () => {
    const navigation = nav();
    render(<ScreenHeader title="设置" navigation={navigation} />);
    // The style is an array, so it is flattened to get the colour that finally applies.
    expect(StyleSheet.flatten(screen.getByText('设置').props.style).color).toBe(THEME.text);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('runs only customBackFunction when given', () => {
    const navigation = nav();
    const custom = jest.fn();
    render(<ScreenHeader title="X" navigation={navigation} customBackFunction={custom} textColor={LIGHT.text} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(custom).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByText('X').props.style).color).toBe(LIGHT.text);
  });

  it('with hideBack keeps an empty box of the same size and offers no back action', () => {
    render(<ScreenHeader title="X" navigation={nav()} hideBack rightView={<Text>R</Text>} />);
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.getByText('R')).toBeOnTheScreen();
    const placeholder = StyleSheet.flatten(screen.getByTestId('header-back-placeholder').props.style);
    // This second render makes screen point at the new header, so the placeholder had to be read
    // before it.
    render(<ScreenHeader title="Y" navigation={nav()} />);
    const arrow = StyleSheet.flatten(screen.getByLabelText('返回').props.style);
    // Equal boxes keep the title in the same place with or without the arrow, as the bar spreads
    // its children by their widths.
    expect([placeholder.width, placeholder.height]).toEqual([arrow.width, arrow.height]);
  });
});
