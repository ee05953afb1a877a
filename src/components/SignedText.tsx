import { Platform, Text, type TextProps } from 'react-native';

import { signRuns } from './signs';

type Props = Omit<TextProps, 'children'> & { children: string };

/**
 * A line that holds signs (an emoji, an arrow) among its words. A browser names a control from the text inside
 * it, so there the signs are drawn in spans hidden from readers; Android reads the line as one text.
 */
export function SignedText({ children, ...props }: Props) {
  const runs = signRuns(children);
  if (Platform.OS !== 'web' || !runs.some((run) => run.sign)) return <Text {...props}>{children}</Text>;
  return (
    <Text {...props}>
      {runs.map((run, index) =>
        run.sign ? (
          <Text key={index} aria-hidden>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
