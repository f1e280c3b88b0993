// Debian's GNUstep Foundation asks for this header of the blocks runtime when
// clang compiles with blocks; syntax checks need only the declarations.
#pragma once
void *_Block_copy(const void *);
void _Block_release(const void *);
#define Block_copy(x) ((__typeof(x))_Block_copy((const void *)(x)))
#define Block_release(x) _Block_release((const void *)(x))
